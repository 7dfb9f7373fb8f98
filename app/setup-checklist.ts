import type { HostChannel } from '../platform/host-channel.ts';
import { BroadcastStream, type Unsubscribe } from '../base/broadcast-stream.ts';
import { OwnedTimer } from '../base/owned-timer.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { readSetupState, type SetupState } from './setup-state.ts';

/** A box nobody attends must still play: the checklist gives way after this long without input. */
export const SETUP_IDLE_MS = 60_000;

type SetupRowId = 'autostart' | 'install';

export interface SetupRow {
  readonly id: SetupRowId;
  readonly title: string;
  readonly subtitle: string;
  readonly done: boolean;
}

const NOTHING_GRANTED: SetupState = { deviceOwner: false, canAutostart: false, canInstall: false };

/** The host method that opens the system setting behind each row. */
const SETTINGS_METHOD: Record<SetupRowId, string> = {
  autostart: 'openOverlaySettings',
  install: 'openInstallSettings',
};

function setupRows(state: SetupState): SetupRow[] {
  return [
    {
      id: 'autostart',
      title: 'Automatisch starten',
      subtitle: 'Einstellung «Über anderen Apps einblenden»',
      done: state.canAutostart,
    },
    {
      id: 'install',
      title: 'Updates installieren',
      subtitle: state.deviceOwner
        ? 'Geräteverwaltung aktiv – Updates laufen automatisch'
        : 'Einstellung «Unbekannte Apps installieren»',
      done: state.canInstall,
    },
  ];
}

/**
 * The setup checklist's state: what the host granted so far, refreshed on demand, closed once
 * through `onDone`: when everything is granted, by the person, or after `SETUP_IDLE_MS` without
 * input, so that a box restarted after a power cut plays even with a permission missing.
 */
export class SetupChecklist {
  private _state: SetupState = NOTHING_GRANTED;
  private _closed = false;
  private readonly _changes = new BroadcastStream<SetupState>();
  private readonly _idle = new OwnedTimer();

  constructor(
    private readonly _channel: HostChannel,
    private readonly _onDone: () => void,
  ) {
    this.noteInput();
  }

  get state(): SetupState {
    return this._state;
  }

  get rows(): SetupRow[] {
    return setupRows(this._state);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Publishes every new state; the view redraws from it. */
  listen(listener: (state: SetupState) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  /** Asks the host again; a failure or a late answer changes nothing. */
  async refresh(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this._channel.invoke('getSetupState');
    } catch {
      return;
    }
    const state = readSetupState(answer);
    if (this._closed || state === null) return;
    this._state = state;
    this._changes.add(state);
    if (state.canAutostart && state.canInstall) this._close();
  }

  /** Opens the system setting of a row; the person comes back with «Zurück». */
  allow(row: SetupRowId): void {
    if (this._closed) return;
    // Not awaited and the answer does not matter: the refresh on return tells what changed.
    this._channel.invoke(SETTINGS_METHOD[row]).catch(() => undefined);
  }

  /** "Später": the player starts without the missing permissions. */
  later(): void {
    this._close();
  }

  /** The person is at the box (a key, a touch): the checklist waits another `SETUP_IDLE_MS`. */
  noteInput(): void {
    this._idle.schedule(SETUP_IDLE_MS, () => {
      VantorLog.info('app', 'Einrichtung ohne Eingabe beendet – Player startet');
      this._close();
    });
  }

  /** The person went to a system setting: no hand-over behind their back until they are back. */
  noteAway(): void {
    this._idle.cancel();
  }

  /** Ends the checklist without handing over (its view went away). */
  dispose(): void {
    this._closed = true;
    this._idle.dispose();
    this._changes.close();
  }

  private _close(): void {
    if (this._closed) return;
    this.dispose();
    this._onDone();
  }
}
