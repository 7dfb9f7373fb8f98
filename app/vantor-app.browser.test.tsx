import { createRef, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { HostDevice } from './host-device.ts';
import { VantorApp } from './vantor-app.tsx';

const SETTINGS = {
  apiUrl: 'http://127.0.0.1:1',
  webUrl: 'http://127.0.0.1:2',
  releaseUrl: 'http://127.0.0.1:3',
};

let container: HTMLElement | undefined;

afterEach(() => {
  if (container) render(null, container);
  container?.remove();
  container = undefined;
});

describe('VantorApp', () => {
  it('shows the setup checklist first, then the player page for good once it is done', async () => {
    // A host that lacks both permissions keeps the checklist open until it is closed.
    const host = new SimulatedHost().answer('getSetupState', {});
    const app = createRef<VantorApp>();
    container = document.createElement('div');
    document.body.append(container);
    render(
      <VantorApp
        ref={app}
        device={HostDevice.fallback}
        showSetup={true}
        channel={host}
        settings={SETTINGS}
      />,
      container,
    );
    const splash = () => container?.querySelector('[data-testid="loading-splash"]') ?? null;
    // The checklist's code loads on demand; the splash stands in until it is there.
    await expect.poll(() => container?.querySelector('.vantor-setup') ?? null).not.toBeNull();
    expect(splash()).toBeNull();

    app.current?.onSetupDone();

    await expect.poll(splash).not.toBeNull();
    expect(container.querySelector('.vantor-setup')).toBeNull();
    expect(getComputedStyle(container.firstElementChild as Element).backgroundColor).toBe('rgb(0, 0, 0)');
  });
});
