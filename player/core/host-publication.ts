import type { Unsubscribe } from '../../base/listener-set.ts';
import { PlayerState, type VantorPlayerController } from '../controller.ts';
import type { PlayerStore } from './player-store.ts';

/** Tells the host's controller every new connection state, playlist and item on screen of the store. */
export function publishToHost(store: PlayerStore, controller: VantorPlayerController): Unsubscribe {
  let last = store.get();
  return store.subscribe(() => {
    const shown = store.get();
    const { connected, playlist, currentItem } = shown;
    if (connected === last.connected && playlist === last.playlist && currentItem === last.currentItem)
      return;
    last = shown;
    if (!controller.isDisposed) controller.updateState(new PlayerState(connected, playlist, currentItem));
  });
}
