// Uploads a large video-typed file into the content library of a real backend process and prints
// that process's peak resident memory. Run with two sizes: the peak must not follow the file size.
//   npx tsx scripts/bench-media-upload.ts [MiB=500]
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Readable } from 'node:stream';
import { mib } from './bench-support.ts';

const TOKEN = 'bench-admin-token-0123456789';

async function startBackend(): Promise<{ child: ChildProcessByStdio<null, Readable, null>; url: string }> {
  const child = spawn(
    'npx',
    ['tsx', 'server/main.ts', '--db', ':memory:', '--port', '0', '--static', '/nonexistent'],
    {
      env: { ...process.env, VANTOR_ADMIN_TOKEN: TOKEN, VANTOR_MEDIA_MAX_MB: '4096' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Dashboard:\s+(http:\/\/[^/\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => {
      reject(new Error(`backend ended early:\n${out}`));
    });
  });
  child.stdout.resume();
  return { child, url };
}

/** The peak resident memory of the process (and of the tsx loader's child, which runs the server). */
function peakResident(pid: number): number {
  let peak = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${String(id)}/status`, 'utf8');
      peak = Math.max(peak, Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024);
      for (const child of readFileSync(`/proc/${String(id)}/task/${String(id)}/children`, 'utf8').split(
        ' ',
      )) {
        if (child.trim()) visit(Number(child));
      }
    } catch {
      // The process is gone.
    }
  };
  visit(pid);
  return peak;
}

/** Streams `total` bytes (a WebM signature, then zeros), waiting for each drain so the client holds little. */
function upload(url: string, total: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/admin/media?name=bench.webm`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        'Content-Type': 'application/octet-stream',
        'Content-Length': total,
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on('error', reject);
    const chunk = Buffer.alloc(1024 * 1024);
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3]).copy(chunk);
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        const piece =
          sent === 0 ? chunk : chunk.fill(0, 0, 4).subarray(0, Math.min(chunk.length, total - sent));
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

async function measure(bytes: number): Promise<void> {
  const { child, url } = await startBackend();
  try {
    const idle = peakResident(child.pid ?? 0);
    const started = performance.now();
    const answer = await upload(url, bytes);
    const seconds = (performance.now() - started) / 1000;
    if (answer.status !== 200) throw new Error(`upload refused: ${String(answer.status)} ${answer.body}`);
    const peak = peakResident(child.pid ?? 0);
    console.log(
      `upload ${mib(bytes).padStart(11)}: ${seconds.toFixed(1)} s (${mib(bytes / seconds)}/s), server peak RSS ${mib(peak)} (idle ${mib(idle)}, +${mib(peak - idle)})`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

const large = Number(process.argv[2] ?? 500) * 1024 * 1024;
await measure(Math.round(large / 10));
await measure(large);
