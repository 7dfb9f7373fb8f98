// The screenshot's code comes on demand: a load that fails still answers the request.
import { expect, it, vi } from 'vitest';
import { CommandMessage } from '../api/command-message.ts';
import type { ScreenshotResult } from '../api/outgoing-messages.ts';
import { createCommandHandler } from './create-command-handler.ts';
import { PlayerStore } from './player-store.ts';

vi.mock('./screenshot-capture.ts', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('answers a screenshot request whose code does not load with the reason', async () => {
  const answers: ScreenshotResult[] = [];
  const channel = {
    sendStatus: () => undefined,
    sendLogsResult: () => undefined,
    sendScreenshotResult: (result: ScreenshotResult) => {
      answers.push(result);
    },
  };
  const store = new PlayerStore();
  const handler = createCommandHandler({
    store,
    controller: { isDisposed: false, pause: () => undefined, resume: () => undefined },
    hooks: () => ({}),
    onScreen: () => true,
    channel: () => channel,
    contentView: () => undefined,
    gate: { forgetFingerprint: () => undefined, refreshPlaylist: () => Promise.resolve() },
    reports: () => ({ sendNowPlaying: () => undefined }),
    startSession: () => undefined,
    capture: () => undefined,
    afterFrame: () => Promise.resolve(),
    wait: () => Promise.resolve(),
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
  });
  handler.handle(CommandMessage.fromMap({ action: 'screenshot' }));
  await vi.waitFor(() => {
    expect(answers).toHaveLength(1);
  });
  expect(answers[0]).toEqual({ error: expect.stringMatching(/^Screenshot nicht möglich: .+/) as unknown });
  store.dispose();
});
