import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { smallPreloadHelper } from './scripts/small-preload-helper.ts';
import { SERVICE_WORKER_FILE, serviceWorkerManifest } from './scripts/service-worker-manifest.ts';

const file = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));

// Two entries of one build: the player app (app/, whose page goes to the top of dist/ so the
// service worker's scope is the app's) and the operator dashboard (dashboard/, served at
// /dashboard/). The service worker is an entry of its own with a fixed name next to index.html.
export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [smallPreloadHelper(), preact(), appPageAtTop(), entryImportsPreloaded(), serviceWorkerManifest()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Code loaded on demand (pairing screen, debug overlay, screenshot painter, updater, SHA-256)
    // comes in chunks whose imports are already loaded: the module-preload polyfill has nothing to do.
    // The chunks a page's entry imports are announced in the page instead (entryImportsPreloaded).
    modulePreload: false,
    rolldownOptions: {
      input: {
        index: file('app/index.html'),
        dashboard: file('dashboard/index.html'),
        'service-worker': file('app/service-worker.ts'),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'service-worker' ? SERVICE_WORKER_FILE : 'assets/[name]-[hash].js',
      },
    },
  },
});

/**
 * Lets each page load its entry's imported chunks side by side with the entry, instead of after
 * the entry's code has been read: a start waits for the slowest of them, not for the sum.
 */
function entryImportsPreloaded(): Plugin {
  let base = '/';
  return {
    name: 'vantor-entry-imports-preloaded',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        const files = new Set<string>();
        const visit = (names: readonly string[]) => {
          for (const name of names) {
            if (files.has(name) || !(name in bundle)) continue;
            const imported = bundle[name];
            if (imported.type !== 'chunk') continue;
            files.add(name);
            visit(imported.imports);
          }
        };
        visit(chunk.imports);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The build names each page after its folder; the app's page belongs at the top of dist/. */
function appPageAtTop(): Plugin {
  return {
    name: 'vantor-app-page-at-top',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['app/index.html'];
      if (page.type !== 'asset') return;
      page.fileName = 'index.html';
    },
  };
}
