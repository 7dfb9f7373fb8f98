import type { Plugin } from 'vite';

const HELPER_ID = '\0vite/preload-helper.js';

/**
 * Vite wraps each `import()` in a helper that first loads the chunk's dependencies and styles.
 * With module preloading off and a single style sheet there are none (every call passes an empty
 * list), so the helper shrinks to the import itself; a list that is not empty fails the build.
 */
export function barePreloadHelper(): Plugin {
  return {
    name: 'vantor-bare-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== HELPER_ID) return null;
      return 'export const __vitePreload = (load, deps) => { if (deps && deps.length) throw new Error("unexpected preload dependencies"); return load(); };';
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.code.includes('__vite__mapDeps')) {
          this.error(`${file.fileName} preloads dependencies, which the bare preload helper does not load`);
        }
      }
    },
  };
}
