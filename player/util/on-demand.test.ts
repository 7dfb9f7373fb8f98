/*
 * Counts importer runs to show that callers share one load and that a failure is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { onDemand, preloadOnDemand } from './on-demand.ts';

describe('onDemand', () => {
  it('loads once for every caller, tries again after a failure, and preloads with the others', async () => {
    let calls = 0;
    const flaky = onDemand(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('code');
    });
    await expect(flaky.load()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([flaky.load(), flaky.load()]);
    // Two runs: the rejected first one, then one shared by both parallel callers.
    expect([a, b, calls]).toEqual(['code', 'code', 2]);

    let preloaded = 0;
    onDemand(() => Promise.resolve(++preloaded));
    onDemand(() => Promise.reject(new Error('gone')));
    // Also reaches `flaky`, whose kept promise is reused, so `calls` stays 2.
    await preloadOnDemand();
    expect(preloaded).toBe(1);
    expect(calls).toBe(2);
  });
});
