import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { HostUpdater } from './host-updater.ts';

describe('HostUpdater', () => {
  beforeEach(() => {
    VantorLog.clear();
  });

  it('hands the check to the host, then checks the web build, and logs a host that fails', async () => {
    const webBuild = { check: vi.fn(() => Promise.resolve()) };
    const host = new SimulatedHost().answer('updateApp', null);
    await new HostUpdater(host, webBuild).check(true);
    expect(host.callsOf('updateApp')).toEqual([{ method: 'updateApp', args: { force: true } }]);
    expect(webBuild.check).toHaveBeenCalledWith(true);

    await new HostUpdater(host.fail('updateApp'), webBuild).check(false);
    expect(webBuild.check).toHaveBeenCalledTimes(2);
    expect(VantorLog.snapshot().map((entry) => `${entry.level} ${entry.message}`)).toEqual([
      'info Update-Prüfung an den Host übergeben',
      'warn Update fehlgeschlagen: Simulierter Host-Fehler: updateApp',
    ]);
  });
});
