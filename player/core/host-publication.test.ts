import { expect, it } from 'vitest';
import { VantorPlayerController, type PlayerState } from '../controller.ts';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { publishToHost } from './host-publication.ts';
import { PlayerStore } from './player-store.ts';

it('tells the host each new connection state, playlist and item on screen, and nothing else', async () => {
  const store = new PlayerStore();
  const controller = new VantorPlayerController();
  const heard: PlayerState[] = [];
  controller.onStateChanged.listen((state) => heard.push(state));
  publishToHost(store, controller);
  const playlist = new Playlist({ id: 'p' });
  const item = new ContentItem({ id: 'i' });
  store.update({ volume: 30, debugOverlay: true });
  store.update({ playlist });
  store.update({ playlist, paused: true });
  store.update({ currentItem: item });
  store.update({ currentItem: item, currentIndex: 2 });
  store.update({ connected: true });
  await Promise.resolve();
  expect(heard.map((state) => [state.isConnected, state.playlist.id, state.currentItem?.id])).toEqual([
    [false, 'p', undefined],
    [false, 'p', 'i'],
    [true, 'p', 'i'],
  ]);
  controller.dispose();
  store.update({ connected: false });
  store.dispose();
});
