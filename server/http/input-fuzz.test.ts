import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  channelSurvives,
  complaintAbout,
  describeRequest,
  fuzzFrames,
  fuzzRequests,
  startFuzzTarget,
} from '../testing/input-fuzz.ts';
import type { PairedDisplay, TestServer } from '../testing/test-server.ts';

// Small runs for every test run; scripts/bench/fuzz-backend.ts runs the long version.
let s: TestServer;
let display: PairedDisplay;
beforeAll(async () => {
  ({ server: s, display } = await startFuzzTarget());
});
afterAll(async () => {
  await s.close();
});

/** Fails with a short report: a counterexample may be megabytes of nested brackets. */
function shortReport<T>(describe: (value: T) => string): fc.Plugin<[T]> {
  return () => ({
    onAllRunsComplete: (details) => {
      if (!details.failed) return;
      const example = details.counterexample ? describe(details.counterexample[0]) : '(none)';
      throw new Error(`seed ${details.seed}: ${example}: ${String(details.errorInstance).slice(0, 500)}`);
    },
  });
}

describe('random and mutated input', () => {
  it('never gets a 5xx or an undocumented answer from any input route', async () => {
    await fc.assert(
      fc.asyncProperty(fuzzRequests(s.server.adminToken, display), async (request) => {
        expect(await complaintAbout(s.url, request)).toBeUndefined();
      }),
      { numRuns: 300, plugins: [shortReport(describeRequest)] },
    );
  });

  it('never closes a display realtime channel or stops it answering', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fuzzFrames, { maxLength: 8 }), async (frames) => {
        expect(await channelSurvives(s.wsUrl, display, frames)).toBe(true);
      }),
      {
        numRuns: 40,
        plugins: [shortReport((frames: string[]) => frames.map((f) => f.slice(0, 100)).join(' | '))],
      },
    );
  });
});
