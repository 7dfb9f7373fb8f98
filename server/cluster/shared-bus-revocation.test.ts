import { expect, it } from 'vitest';
import { ServerFrameKind } from '../../player/models/wire-protocol.ts';
import type { Stores } from '../db/stores.ts';
import type { RealtimeHub } from '../realtime/realtime-hub.ts';
import { encodeBusMessage } from './bus-messages.ts';
import type { Notifications } from './pg-notifications.ts';
import { SharedBus } from './shared-bus.ts';

// The interleaving that the several-instances test meets only now and then on a busy machine, made
// certain: the display's new channel arrives while the instance asks the database about the old one.
it('an unpairing closes only the channels found revoked, not one opened while the tokens were checked', async () => {
  const channels = new Map([['d', ['old']]]);
  const closed: string[] = [];
  const hub = {
    onPresence: () => () => undefined,
    isConnected: () => true,
    tokenDigests: (id: string) => new Set(channels.get(id)),
    closeRevoked: (
      id: string,
      _message: unknown,
      _reason: string,
      stillValid: (digest: string) => boolean,
    ) => {
      for (const digest of channels.get(id) ?? []) if (!stillValid(digest)) closed.push(digest);
    },
  } as unknown as RealtimeHub;
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const stores = {
    displays: {
      hasTokenDigest: async (_id: string, digest: string) => {
        await answered;
        return digest !== 'old';
      },
    },
  } as unknown as Stores;
  let deliver: (payload: string) => void = () => {};
  const notifications: Notifications = {
    publish: () => Promise.resolve(),
    onMessage: (listener) => {
      deliver = listener;
      return () => undefined;
    },
    onResume: () => () => undefined,
    close: () => Promise.resolve(),
  };
  const bus = new SharedBus(hub, stores, notifications);

  deliver(
    encodeBusMessage({
      kind: 'unpair',
      displayId: 'd',
      message: ServerFrameKind.pairingReset,
      reason: 'pairing replaced',
    }),
  );
  channels.set('d', ['old', 'new']);
  answer();
  await expect.poll(() => closed).toEqual(['old']);
  await bus.close();
});
