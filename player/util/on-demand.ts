/** Code loaded on demand, with a promise shared by every caller. */
export interface OnDemand<T> {
  load(): Promise<T>;
}

const everyLoader: OnDemand<unknown>[] = [];

/**
 * Code kept out of the start bundle (the bundler splits `import()` into a chunk of its own). A
 * failed load is not remembered, so the next caller tries again.
 */
export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const loader: OnDemand<T> = {
    load: () =>
      (loading ??= importer().catch((error: unknown) => {
        loading = undefined;
        throw error;
      })),
  };
  everyLoader.push(loader);
  return loader;
}

/**
 * Loads every piece of on-demand code while the page is idle after the start: once an update of
 * the app has replaced the files on the server and in the worker's cache, a running page could
 * no longer fetch the chunks of its own build.
 */
export async function preloadOnDemand(): Promise<void> {
  await Promise.allSettled(everyLoader.map((loader) => loader.load()));
}
