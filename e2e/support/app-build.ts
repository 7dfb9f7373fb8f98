import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** Builds the app into `outDir`; `mark` tells builds apart by a meta tag "e2e-build" of index.html. */
export async function buildApp(outDir: string, mark: string): Promise<void> {
  const marker: Plugin = {
    name: 'e2e-build-mark',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'e2e-build', content: mark }, injectTo: 'head' },
    ],
  };
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    plugins: [marker],
    build: { outDir, emptyOutDir: true },
  });
}
