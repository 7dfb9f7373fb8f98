import { safeErrorText } from '../../api/redact-secrets.ts';
import type { CoreContext } from '../core-context.ts';
import { CoreEvents } from '../core-events.ts';
import { PlayerStore } from '../player-store.ts';

/** The context of one helper of the core under test: a real store and event map, waits on the timers. */
export function testContext(): CoreContext & { readonly store: PlayerStore } {
  const store = new PlayerStore();
  return {
    store,
    events: new CoreEvents(),
    onScreen: () => !store.disposed,
    errorText: (error) => safeErrorText(error),
    wait: (ms) =>
      new Promise((resolve) => {
        setTimeout(resolve, ms);
      }),
  };
}

/** A promise and its settling functions, for answers a test gives when it chooses. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
