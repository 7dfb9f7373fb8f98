import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The file name of the worker in the built app, next to index.html. */
export const SERVICE_WORKER_FILE = 'service-worker.js';

/** The meta tag of index.html that names the build's version. */
export const BUILD_META = 'vantor-build';

/** The operator dashboard shares the build but is no part of the player's offline shell. */
function isDashboardFile(file: { fileName: string }): boolean {
  return file.fileName.startsWith('dashboard/') || file.fileName.startsWith('assets/dashboard-');
}

const PLACEHOLDER = /(["'`])__VANTOR_SHELL_MANIFEST__\1/;

/**
 * Writes the list of the build's files and a version over all their bytes into the worker, so
 * the worker can keep the whole app for offline starts and every new build is a new worker.
 */
export function serviceWorkerManifest(): Plugin {
  return {
    name: 'vantor-service-worker-manifest',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      if (!(SERVICE_WORKER_FILE in bundle)) return;
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker.type !== 'chunk') return;
      // Registered as a classic script, which older web views need: it must stand alone.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0 || worker.exports.length > 0) {
        this.error('the service worker must not share chunks with the app or export anything');
      }
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const file of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
        if (file === worker || file.fileName.endsWith('.map') || isDashboardFile(file)) continue;
        files.push(file.fileName);
        hash.update(file.fileName).update(file.type === 'chunk' ? file.code : file.source);
      }
      const version = hash.digest('hex').slice(0, 16);
      const manifest = JSON.stringify({ version, files });
      if (!PLACEHOLDER.test(worker.code)) this.error('the service worker has no place for its manifest');
      worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(manifest));
      // The page learns which build it is from its own index.html; the version covers that file
      // as it was before this tag went in.
      const page = 'index.html' in bundle ? bundle['index.html'] : undefined;
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        this.error('the build has no index.html');
      page.source = page.source.replace(
        '</head>',
        `  <meta name="${BUILD_META}" content="${version}" />\n  </head>`,
      );
    },
  };
}
