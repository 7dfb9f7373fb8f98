import type { HostChannel } from '../platform/host-channel.ts';
import { safeErrorText } from '../player/api/redact-secrets.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import type { Updater } from './updater.ts';

/**
 * The updater on a host that updates itself (the Linux kiosk host): the host checks its release
 * manifest, installs and restarts the page on its own; the web build the service worker holds is
 * checked after it.
 */
export class HostUpdater implements Updater {
  constructor(
    private readonly _channel: HostChannel,
    private readonly _webBuild: Updater | undefined,
  ) {}

  async check(force: boolean): Promise<void> {
    try {
      await this._channel.invoke('updateApp', { force });
      VantorLog.info('update', 'Update-Prüfung an den Host übergeben');
    } catch (error) {
      VantorLog.warn('update', `Update fehlgeschlagen: ${safeErrorText(error)}`);
    }
    await this._webBuild?.check(force);
  }
}
