import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Route } from './http/route.ts';

/**
 * One part of the server: the routes it answers, the upgrades it takes, and how it ends. A part
 * that only holds something (the database, a timer) has only `close`.
 */
export interface ServerModule {
  readonly routes?: readonly Route[];
  /** Takes an upgrade request whose path is its own; false for any other. */
  onUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** An orderly shutdown began: long-lived channels are asked to end by themselves. */
  goAway?(): void;
  close?(): void | Promise<void>;
}

/**
 * The parts of the server, composed once in the order they depend on each other: routes are
 * tried in that order, and the parts end in the reverse one.
 */
export class ServerModules {
  private readonly _modules: ServerModule[] = [];

  add<M extends ServerModule>(module: M): M {
    this._modules.push(module);
    return module;
  }

  get routes(): Route[] {
    return this._modules.flatMap((module) => module.routes ?? []);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    return this._modules.some((module) => module.onUpgrade?.(req, socket, head, url) ?? false);
  }

  goAway(): void {
    for (const module of this._modules) module.goAway?.();
  }

  /** Closes the parts, the last added first, each once; one that fails leaves none of the others open. */
  async close(): Promise<void> {
    const failures: unknown[] = [];
    for (const module of this._modules.splice(0).reverse()) {
      try {
        await module.close?.();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}
