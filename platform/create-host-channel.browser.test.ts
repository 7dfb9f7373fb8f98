import { afterEach, expect, it } from 'vitest';
import { createHostChannel } from './create-host-channel.ts';
import { NoHostChannel } from './no-host-channel.ts';

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'vantorHost');
});

// The test page itself runs in a frame of the test runner: a framed copy of the player page.
it('gives a framed page no host, even when a bridge object is present', async () => {
  expect(window.top).not.toBe(window);
  const requests: string[] = [];
  Object.assign(globalThis, { vantorHost: { postMessage: (text: string) => requests.push(text) } });
  const channel = createHostChannel();
  expect(channel).toBeInstanceOf(NoHostChannel);
  await expect(channel.invoke('reboot')).rejects.toThrow();
  expect(requests).toEqual([]);
});
