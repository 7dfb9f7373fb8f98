// The size of the player's JS as a browser loads it: the chunks the entry page loads at start
// (the entry and what it imports statically), the chunks loaded later on demand, and each
// module's share, gzip-compressed as a server would send them.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

export interface ModuleSize {
  id: string;
  raw: number;
  gzip: number;
}

export interface BundleFigures {
  /** Bytes of the JS loaded at start, raw and gzip (each chunk compressed on its own). */
  startRaw: number;
  startGzip: number;
  /** Chunks loaded on demand only, by file name, gzip bytes. */
  lazy: { file: string; gzip: number }[];
  /** The modules of the start chunks, largest first (each module's code compressed alone). */
  modules: ModuleSize[];
}

const gzip = (text: string) => gzipSync(text, { level: 9 }).length;

function chunksOf(output: unknown): OutputChunk[] {
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output.filter((file): file is OutputChunk => file.type === 'chunk'));
}

/** Builds the app in memory and measures what its entry page loads. */
export async function playerBundle(): Promise<BundleFigures> {
  const chunks = chunksOf(
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent', build: { write: false } }),
  );
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const start = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || start.has(chunk)) return;
    start.add(chunk);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  visit(chunks.find((c) => c.isEntry && c.name === 'index'));
  const modules = [...start]
    .flatMap((chunk) => Object.entries(chunk.modules))
    .map(([id, info]) => ({
      id: relative(resolve('.'), id),
      raw: info.renderedLength,
      gzip: gzip(info.code ?? ''),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  return {
    startRaw: [...start].reduce((sum, c) => sum + Buffer.byteLength(c.code), 0),
    startGzip: [...start].reduce((sum, c) => sum + gzip(c.code), 0),
    lazy: chunks
      .filter((c) => !start.has(c) && c.fileName.startsWith('assets/'))
      .map((c) => ({ file: c.fileName, gzip: gzip(c.code) })),
    modules,
  };
}

/** The gzip bytes of a one-line Preact app, built the same way. */
export async function oneLinePreactApp(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-preact-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(
      join(dir, 'main.js'),
      "import { h, render } from 'preact';\nrender(h('p', null, 'Hallo'), document.body);\n",
    );
    const chunks = chunksOf(
      await build({
        configFile: false,
        root: dir,
        logLevel: 'silent',
        resolve: { alias: { preact: resolve('node_modules/preact') } },
        build: { write: false, target: 'es2022' },
      }),
    );
    return chunks.reduce((sum, c) => sum + gzip(c.code), 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const KiB = 1024;
