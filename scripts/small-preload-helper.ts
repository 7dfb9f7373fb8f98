import type { Plugin } from 'vite';

const HELPER_ID = '\0vite/preload-helper.js';

/**
 * Vite wraps every dynamic import in a helper that preloads the imported chunk's own imports
 * too, and ships all of it (1.4 KiB gzip at start) even with module preload off, where it only
 * loads the CSS of on-demand views. This helper loads that CSS and nothing else; a stylesheet
 * that fails to load fails the import, and the next import of it tries again.
 */
export function smallPreloadHelper(): Plugin {
  let base = '/';
  return {
    name: 'vantor-small-preload-helper',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // A relative base would resolve each stylesheet against its importer, which this helper does not do.
      if (!config.base.startsWith('/')) throw new Error('the small preload helper needs an absolute base');
      base = config.base;
    },
    load(id) {
      if (id !== HELPER_ID) return;
      return `const styles = {};
const loadStyle = (href) => new Promise((done, fail) => {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.onload = done;
  link.onerror = () => {
    delete styles[href];
    link.remove();
    fail(new Error('Unable to preload CSS for ' + href));
  };
  document.head.append(link);
});
export const __vitePreload = (load, deps) =>
  Promise.all(
    (deps || []).filter((dep) => dep.endsWith('.css')).map((dep) => {
      const href = ${JSON.stringify(base)} + dep;
      return (styles[href] ??= loadStyle(href));
    }),
  ).then(() => load());
`;
    },
  };
}
