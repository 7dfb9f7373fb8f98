import { createRef, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedHost } from '../platform/simulated-host.ts';
import type { VantorPlayerController } from '../player/controller.ts';
import { HostDevice } from './host-device.ts';
import { PlayerPage } from './player-page.tsx';

const SETTINGS = {
  apiUrl: 'http://127.0.0.1:1',
  webUrl: 'http://127.0.0.1:2',
  releaseUrl: 'http://127.0.0.1:3',
};

let container: HTMLElement | undefined;

function showPage() {
  const page = createRef<PlayerPage>();
  container = document.createElement('div');
  document.body.append(container);
  render(
    <PlayerPage ref={page} device={HostDevice.fallback} channel={new SimulatedHost()} settings={SETTINGS} />,
    container,
  );
  // Preact's first render is synchronous, so the ref is filled by now; the check also narrows its
  // type.
  if (!page.current) throw new Error('page not mounted');
  return page.current;
}

function splash(): Element | null {
  return container?.querySelector('[data-testid="loading-splash"]') ?? null;
}

/**
 * PlayerPage adds no element of its own, so the container's first child is the player's root,
 * whichever screen it shows.
 */
function playerRoot(): Element | null {
  return container?.firstElementChild ?? null;
}

/**
 * Rendering null makes Preact call componentWillUnmount, which queues the controller's disposal;
 * removing the element alone would not. A second call, as from afterEach when a test has unmounted
 * by itself, finds no container and does nothing.
 */
function unmount(): void {
  if (container) render(null, container);
  container?.remove();
  container = undefined;
}

afterEach(() => {
  unmount();
  expect(document.querySelector('[data-testid="loading-splash"]')).toBeNull();
});

describe('PlayerPage', () => {
  it('shows the player loading splash: the dimmed bold wordmark above a spinner on #111111', () => {
    showPage();
    const screen = splash();
    if (!(screen instanceof HTMLElement)) throw new Error('no splash');
    expect(getComputedStyle(screen).backgroundColor).toBe('rgb(17, 17, 17)');
    const wordmark = screen.children.item(0);
    const spinner = screen.children.item(1);
    if (!wordmark || !spinner) throw new Error('splash incomplete');
    expect(wordmark.textContent).toBe('vantor');
    expect(getComputedStyle(wordmark).fontWeight).toBe('800');
    expect(spinner.getAttribute('role')).toBe('progressbar');
    expect(spinner.getBoundingClientRect().top).toBeGreaterThan(wordmark.getBoundingClientRect().bottom);
    const box = screen.getBoundingClientRect();
    const mark = wordmark.getBoundingClientRect();
    // Compares the horizontal centres; a difference below 2 px is allowed for rounding.
    expect(Math.abs(mark.left + mark.width / 2 - (box.left + box.width / 2))).toBeLessThan(2);
  });

  it('restarts with a new player and a new controller, disposing the old one after the next frame', async () => {
    const page = showPage();
    // A player left alone stays on its pairing screen, so its root leaves only when it is replaced.
    await expect.poll(() => playerRoot()?.getAttribute('data-testid')).not.toBe('loading-splash');
    const before = playerRoot();
    const old = page.controller;

    await page.restartPlayer();

    const fresh = page.controller;
    expect(fresh).not.toBe(old);
    expect(old.isDisposed).toBe(false); // not before the frame is drawn
    await expect.poll(() => old.isDisposed).toBe(true);
    expect(before?.isConnected).toBe(false);
    expect(playerRoot()).not.toBeNull();
    expect(fresh.isDisposed).toBe(false);
  });

  it('disposes, on two restarts in a row, each controller that was replaced', async () => {
    const page = showPage();
    const replaced: VantorPlayerController[] = [page.controller];
    // Within one turn, before the page has re-rendered.
    const first = page.restartPlayer();
    replaced.push(page.controller);
    const second = page.hooks.restart?.();
    await Promise.all([first, second]);
    const current = page.controller;

    await expect.poll(() => replaced.map((controller) => controller.isDisposed)).toEqual([true, true]);
    expect(current.isDisposed).toBe(false);
    expect(container?.childElementCount).toBe(1);

    unmount();
    await expect.poll(() => current.isDisposed).toBe(true);
  });

  it('does nothing on a restart once the page is gone', async () => {
    const page = showPage();
    const controller = page.controller;
    unmount();
    await page.restartPlayer();
    expect(page.controller).toBe(controller);
    await expect.poll(() => controller.isDisposed).toBe(true);
  });
});
