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
  /** What some displays load at start on top, gzip bytes: by situation, the chunks and their sum. */
  situational: { situation: string; files: string[]; gzip: number }[];
}

/**
 * Code loaded on demand that some displays need before their first screen: the self-updater
 * where the host reports a version code (start-up creates it before the app is drawn), and the
 * pairing screen's views and logic where the display is not paired yet.
 */
const SITUATIONS: { situation: string; modules: string[] }[] = [
  { situation: 'a host with a self-updater', modules: ['app/app-updater.ts', 'app/update-file-store.ts'] },
  {
    situation: 'a display not yet paired',
    modules: [
      'player/pairing/pairing-screen.tsx',
      'player/pairing/pairing-screen-setup.ts',
      'player/models/pairing-code.ts',
    ],
  },
];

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
  const situational = SITUATIONS.map(({ situation, modules: wanted }) => {
    const reached = new Set<OutputChunk>();
    const reach = (chunk: OutputChunk | undefined) => {
      if (!chunk || start.has(chunk) || reached.has(chunk)) return;
      reached.add(chunk);
      for (const file of chunk.imports) reach(byFile.get(file));
    };
    for (const chunk of chunks) {
      const ids = Object.keys(chunk.modules).map((id) => relative(resolve('.'), id));
      if (wanted.some((module) => ids.includes(module))) reach(chunk);
    }
    if (reached.size === 0) throw new Error(`no chunk holds the code of ${situation}`);
    return {
      situation,
      files: [...reached].map((c) => c.fileName),
      gzip: [...reached].reduce((sum, c) => sum + gzip(c.code), 0),
    };
  });
  return {
    situational,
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
