import type { ViewSize } from '../../platform/view-metrics.ts';
import { CommandMessage } from '../api/command-message.ts';
import type { ContentItem } from '../models/content-item.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { capabilitiesData } from './capabilities.ts';
import type { VantorPlayerState } from './player-state.ts';

/** What the player tells the server while it plays: heartbeat, capabilities, the item on screen. */
export class PlayerReports {
  constructor(private readonly _state: VantorPlayerState) {}

  /**
   * Reports the display online and runs the commands the server queued for it, in the server's
   * order, followed by one playlist refresh. `epoch` tells whether the pairing changed meanwhile:
   * commands queued for a pairing that is gone are dropped.
   */
  async heartbeat(epoch: () => number): Promise<void> {
    const state = this._state;
    if (state._demoMode) return;
    const askedIn = epoch();
    const result = await state._api.reportOnline();
    if (!state._onScreen || epoch() !== askedIn) return;
    for (const command of result.commands) {
      const message = CommandMessage.fromMap(command);
      VantorLog.info('app', `Befehl aus Warteschlange: ${message.action}`);
      state._handleCommand(message);
    }
    if (result.refreshPlaylist) void state._refreshPlaylist('heartbeat');
  }

  /** Runs after every (re)connection of the channel. */
  sendCapabilities(viewSize: ViewSize | undefined): void {
    const state = this._state;
    const ws = state._ws;
    if (ws === undefined) return;
    ws.sendCapabilities(capabilitiesData(state._config.deviceInfo, state._hooks, viewSize));
    this.sendNowPlaying();
  }

  onNowPlaying(item: ContentItem, index: number, _total: number): void {
    const state = this._state;
    if (!state._onScreen) return;
    state._currentItem = item;
    state._currentIndex = index;
    state._emitState();
    this.sendNowPlaying();
  }

  sendNowPlaying(): void {
    const state = this._state;
    const item = state._currentItem;
    const ws = state._ws;
    if (item === undefined || ws === undefined) return;
    ws.sendNowPlaying(
      item,
      state._currentIndex,
      state._playlist.items.length,
      state._paused,
      state._isMuted,
      state._volume,
    );
  }
}
