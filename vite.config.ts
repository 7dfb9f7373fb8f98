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
  plugins: [smallPreloadHelper(), preact(), appPageAtTop(), serviceWorkerManifest()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Code loaded on demand (pairing screen, debug overlay, screenshot painter, updater, SHA-256)
    // comes in chunks whose imports are already loaded: the module-preload polyfill has nothing to do.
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
