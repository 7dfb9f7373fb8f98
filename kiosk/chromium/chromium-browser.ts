import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from '../cdp/cdp-connection.ts';
import { PipeTransport } from '../cdp/pipe-transport.ts';

/** How long a browser asked to close may take before it is killed. */
const CLOSE_GRACE_MS = 5_000;
/** Lines of the browser's own error output kept to explain an exit. */
const KEPT_LINES = 12;

export interface BrowserExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The last lines Chromium wrote to its error output. */
  readonly lastLines: readonly string[];
}

/** One running Chromium, controlled over its DevTools pipe. */
export class ChromiumBrowser {
  private readonly _exited: Promise<BrowserExit>;

  private constructor(
    private readonly _child: ChildProcess,
    readonly cdp: CdpConnection,
    /** Chromium's own name and version ("Chrome/131.0.6778.85"). */
    readonly product: string,
    lastLines: readonly string[],
  ) {
    this._exited = new Promise((resolve) => {
      _child.once('exit', (code, signal) => {
        resolve({ code, signal, lastLines: [...lastLines] });
      });
    });
  }

  /** Starts Chromium and waits until it answers over the pipe. */
  static async launch(path: string, args: readonly string[]): Promise<ChromiumBrowser> {
    const child = spawn(path, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    const failed = new Promise<never>((_resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        reject(new Error(`Chromium beendet beim Start (${signal ?? `Code ${String(code)}`})`));
      });
    });
    // Only the start waits for it; a later exit is the browser's `exited`.
    failed.catch(() => undefined);
    const cdp = new CdpConnection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
    const lines: string[] = [];
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) if (line.trim()) lines.push(line.trim());
      lines.splice(0, Math.max(0, lines.length - KEPT_LINES));
    });
    try {
      const version = await Promise.race([cdp.send('Browser.getVersion'), failed]);
      return new ChromiumBrowser(child, cdp, String(version['product']), lines);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  /** Resolves when the process has ended, whoever ended it. */
  get exited(): Promise<BrowserExit> {
    return this._exited;
  }

  /** Closes the browser as a person would (it writes its profile), and kills it if it does not go. */
  async close(): Promise<void> {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    this.cdp.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this._child.kill('SIGKILL'), CLOSE_GRACE_MS);
    await this._exited;
    clearTimeout(timer);
    this.cdp.close();
  }

  /** Ends the process at once; for a host that is going away itself. */
  kill(): void {
    this._child.kill('SIGKILL');
  }
}
