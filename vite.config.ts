import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The app's entry page lives in app/; the built bundle goes to dist/ at the top.
export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [preact()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
