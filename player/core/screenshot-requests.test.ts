// The screenshot's code comes on demand: a load that fails still answers the request.
import { expect, it, vi } from 'vitest';
import type { ScreenshotResult } from '../api/outgoing-messages.ts';
import { ScreenshotRequests } from './screenshot-requests.ts';
import { testContext } from './testing/test-context.ts';

vi.mock('./screenshot-capture.ts', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('answers a screenshot request whose code does not load with the reason', async () => {
  const answers: ScreenshotResult[] = [];
  const channel = {
    sendScreenshotResult: (result: ScreenshotResult) => {
      answers.push(result);
    },
  };
  const requests = new ScreenshotRequests(testContext(), {
    session: { channel },
    hooks: () => ({}),
    screen: { capture: undefined },
    afterFrame: () => Promise.resolve(),
  });
  void requests.take();
  await vi.waitFor(() => {
    expect(answers).toHaveLength(1);
  });
  expect(answers[0]).toEqual({ error: expect.stringMatching(/^Screenshot nicht möglich: .+/) as unknown });
});
