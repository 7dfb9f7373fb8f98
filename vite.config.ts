import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { SERVICE_WORKER_FILE, serviceWorkerManifest } from './scripts/service-worker-manifest.ts';

const app = (file: string) => fileURLToPath(new URL(`./app/${file}`, import.meta.url));

// The app's entry page lives in app/; the built bundle goes to dist/ at the top. The service
// worker is an entry of its own with a fixed name next to index.html, so its scope is the app's.
export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [preact(), serviceWorkerManifest()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Code loaded on demand (pairing screen, screenshot painter, updater) is a chunk or two with
    // no further imports, and the styles stay one file: the preload helper and its polyfill would
    // cost more than they save.
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      input: { index: app('index.html'), 'service-worker': app('service-worker.ts') },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'service-worker' ? SERVICE_WORKER_FILE : 'assets/[name]-[hash].js',
      },
    },
  },
});
