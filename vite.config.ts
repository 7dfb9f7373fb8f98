import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { barePreloadHelper } from './scripts/bare-preload-helper.ts';
import { SERVICE_WORKER_FILE, serviceWorkerManifest } from './scripts/service-worker-manifest.ts';

const app = (file: string) => fileURLToPath(new URL(`./app/${file}`, import.meta.url));

// The app's entry page lives in app/; the built bundle goes to dist/ at the top. The service
// worker is an entry of its own with a fixed name next to index.html, so its scope is the app's.
export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [preact(), barePreloadHelper(), serviceWorkerManifest()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Code loaded on demand (pairing screen, debug overlay, screenshot painter, updater, SHA-256)
    // comes in chunks whose imports are already loaded, and the styles stay one file: preloading
    // has nothing to do (see barePreloadHelper).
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
