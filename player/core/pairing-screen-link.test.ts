import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { VantorConfig } from '../config.ts';
import { testDeviceInfo } from './testing/player-harness.ts';
import { PairingScreenLink, type PairingScreenLinkPort } from './pairing-screen-link.ts';
import { testContext } from './testing/test-context.ts';

function link(changed: () => void): PairingScreenLink {
  const context = testContext();
  context.store.subscribe(changed);
  const port: PairingScreenLinkPort = {
    config: () =>
      new VantorConfig({
        apiUrl: 'http://127.0.0.1:9',
        deviceInfo: testDeviceInfo,
        webUrl: 'http://127.0.0.1/dashboard',
      }),
    preferences: new MemoryPreferences(),
    storage: { savePairingData: () => Promise.resolve() },
  };
  return new PairingScreenLink(context, port);
}

describe('a showing of the pairing screen', () => {
  it('has its logic once the code is loaded, and asks for a redraw then', async () => {
    const changed = vi.fn();
    const showing = link(changed).createPairingScreen();
    expect(showing.state).toBeUndefined();
    // Its first load compiles the code, which takes a while on a busy machine.
    await vi.waitFor(
      () => {
        expect(changed).toHaveBeenCalledOnce();
      },
      { timeout: 4_000 },
    );
    expect(showing.state?.status).toBe('Code eingeben oder QR-Code scannen');
    showing.dispose();
    expect(showing.state).toBeUndefined();
  });

  it('disposed before its code is there, builds no logic and asks for nothing', async () => {
    const changed = vi.fn();
    const first = link(changed).createPairingScreen();
    first.dispose();
    // A second showing loads the same code: once it has its logic, the first would have had its own.
    const second = link(vi.fn()).createPairingScreen();
    await vi.waitFor(() => {
      expect(second.state).toBeDefined();
    });
    expect(first.state).toBeUndefined();
    expect(changed).not.toHaveBeenCalled();
    second.dispose();
  });
});
