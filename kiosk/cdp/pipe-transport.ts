import type { Readable, Writable } from 'node:stream';
import type { CdpTransport } from './cdp-connection.ts';

/**
 * Chromium's `--remote-debugging-pipe`: it reads commands from its file descriptor 3 and writes
 * answers and events to its descriptor 4, each message a JSON text ended by a NUL byte.
 */
export class PipeTransport implements CdpTransport {
  private _buffered: Buffer[] = [];
  private _closed = false;

  constructor(
    private readonly _toBrowser: Writable,
    private readonly _fromBrowser: Readable,
  ) {
    // A browser that dies takes its pipe along; writing to it then is no fault of ours.
    _toBrowser.on('error', () => undefined);
    _fromBrowser.on('error', () => undefined);
  }

  send(message: string): void {
    if (this._closed) return;
    this._toBrowser.write(`${message}\0`);
  }

  onMessage(listener: (message: string) => void): void {
    this._fromBrowser.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        this._buffered.push(chunk.subarray(start, end));
        listener(Buffer.concat(this._buffered).toString('utf8'));
        this._buffered = [];
        start = end + 1;
      }
      if (start < chunk.length) this._buffered.push(chunk.subarray(start));
    });
  }

  onClose(listener: () => void): void {
    this._fromBrowser.on('close', listener);
  }

  close(): void {
    this._closed = true;
    this._toBrowser.end();
  }
}
