// A TCP proxy in front of the backend that can pass traffic, refuse it (as a backend that is
// down) or hang (accept connections and never answer, as a backend stuck behind a dead link).
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'pass' | 'refuse' | 'hang';

export interface BackendProxy {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  mode: ProxyMode;
  /** Cuts every open connection (a mode change applies to new connections only). */
  cutAll(): void;
  close(): Promise<void>;
}

export async function startBackendProxy(target: string): Promise<BackendProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  const proxy: BackendProxy = {
    url: '',
    mode: 'pass',
    cutAll: () => {
      for (const socket of open) socket.destroy();
      open.clear();
    },
    close: () =>
      new Promise((resolve) => {
        proxy.cutAll();
        server.close(() => {
          resolve();
        });
      }),
  };
  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (proxy.mode === 'refuse') {
      client.resetAndDestroy();
      return;
    }
    if (proxy.mode === 'hang') return;
    const upstream = connect(Number(port), hostname);
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Object.assign(proxy, { url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}` });
  return proxy;
}
