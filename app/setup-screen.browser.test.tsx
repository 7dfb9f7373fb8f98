/*
 * Renders SetupScreen in a real browser against a simulated host and reads rows and focus back
 * from the DOM; a second group checks isSetupNeeded on host answers alone. The screen tests mount
 * through `show`, which returns the onDone spy. To play a changed permission they replace the
 * host's answer to getSetupState and dispatch visibilitychange, on which the screen asks again.
 * Redrawing follows the answer asynchronously, hence the polling.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { HostChannel } from '../platform/host-channel.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { isSetupNeeded } from './setup-state.ts';
import { SetupScreen } from './setup-screen.tsx';

/** The simulated host with the given setup state; it records every call. */
function testHost(answer: unknown) {
  return new SimulatedHost().answer('getSetupState', answer);
}

/**
 * Names in call order, so an equality check also catches an extra or repeated call.
 */
const methods = (host: SimulatedHost) => host.calls.map((call) => call.method);

let container: HTMLElement | undefined;

function show(channel: HostChannel) {
  const onDone = vi.fn();
  container = document.createElement('div');
  document.body.append(container);
  render(<SetupScreen channel={channel} onDone={onDone} />, container);
  return onDone;
}

// Unmounting through Preact lets the screen drop its document listeners; otherwise a
// visibilitychange sent by a later test could still reach it.
afterEach(() => {
  if (container) render(null, container);
  container?.remove();
  container = undefined;
  expect(document.querySelector('.vantor-setup')).toBeNull();
});

/**
 * The texts and flags are a snapshot taken at the call, so a poll has to call row() afresh each
 * time instead of keeping its result.
 */
function row(id: string) {
  const element = document.querySelector<HTMLElement>(`[data-row="${id}"]`);
  if (!element) throw new Error(`no row ${id}`);
  return {
    element,
    done: element.dataset['done'] === 'true',
    icon: element.querySelector('svg')?.dataset['icon'],
    subtitle: element.querySelector('.vantor-setup__row-subtitle')?.textContent,
    button: element.querySelector('button'),
  };
}

/**
 * Inside a row the focus is named by the row's id, elsewhere by the focused element's own text,
 * which is how «Später» is recognised.
 */
const focusedText = () =>
  document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ??
  document.activeElement?.textContent;

describe('SetupScreen', () => {
  it('shows the wordmark, title, explanation and both rows unticked until the host answers', () => {
    // A promise that never settles holds the screen in its state before the first answer.
    const host = new SimulatedHost().handle('getSetupState', () => new Promise(() => undefined));
    show(host);
    const text = document.querySelector('.vantor-setup')?.textContent ?? '';
    expect(text).toContain('vantor');
    expect(text).toContain('Einrichtung');
    expect(text).toContain('braucht Vantor zwei Freigaben');
    expect(row('autostart').icon).toBe('open');
    expect(row('install').subtitle).toBe('Einstellung «Unbekannte Apps installieren»');
    expect(row('install').button?.textContent).toBe('Erlauben');
    expect(focusedText()).toBe('autostart');
  });

  // A device owner counts as allowed to install even when canInstallPackages is absent, but still
  // needs autostart. The text "true" is not the boolean, so it grants nothing.
  it.each([
    {
      name: 'autostart granted, install missing',
      answer: { canAutostart: true, deviceOwner: false, canInstallPackages: false },
      autostart: true,
      install: false,
      subtitle: 'Einstellung «Unbekannte Apps installieren»',
      focus: 'install',
    },
    {
      name: 'device owner without autostart',
      answer: { canAutostart: false, deviceOwner: true },
      autostart: false,
      install: true,
      subtitle: 'Geräteverwaltung aktiv – Updates laufen automatisch',
      focus: 'autostart',
    },
    {
      name: 'autostart as the text "true"',
      answer: { canAutostart: 'true', deviceOwner: false, canInstallPackages: true },
      autostart: false,
      install: true,
      subtitle: 'Einstellung «Unbekannte Apps installieren»',
      focus: 'autostart',
    },
  ])('$name: ticks the granted rows and focuses the first open one', async (c) => {
    const host = testHost(c.answer);
    const onDone = show(host);
    await expect.poll(() => row('install').subtitle).toBe(c.subtitle);
    expect(row('autostart').done).toBe(c.autostart);
    expect(row('install').done).toBe(c.install);
    for (const id of ['autostart', 'install']) {
      const r = row(id);
      expect(r.icon).toBe(r.done ? 'done' : 'open');
      // A granted row has no button, so only open rows offer one to focus.
      expect(r.button === null).toBe(r.done);
    }
    await expect.poll(focusedText).toBe(c.focus);
    // Each case leaves one permission missing, and the checklist closes by itself only when both
    // are there.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('opens the settings of a row on Enter and closes by itself once both are granted on return', async () => {
    const host = testHost({ canAutostart: false, canInstallPackages: false });
    const onDone = show(host);
    // Mounting asks the host once; waiting for that call and for the focus makes sure that Enter
    // lands on the autostart button.
    await expect.poll(() => methods(host)).toEqual(['getSetupState']);
    await expect.poll(focusedText).toBe('autostart');

    await userEvent.keyboard('{Enter}');
    expect(methods(host)).toContain('openOverlaySettings');
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedText()).toBe('install');
    await userEvent.keyboard('{Enter}');
    expect(methods(host)).toContain('openInstallSettings');

    // Only autostart granted so far: the checklist stays and moves the focus to the open row.
    host.answer('getSetupState', { canAutostart: true, canInstallPackages: false });
    // No system setting really opens here, so the event is sent by hand to play the person's
    // return.
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => row('autostart').done).toBe(true);
    expect(focusedText()).toBe('install');
    expect(onDone).not.toHaveBeenCalled();

    host.answer('getSetupState', { canAutostart: true, canInstallPackages: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // No key leads to this hand-over: the refresh finds both permissions granted and closes the
    // checklist.
    await expect.poll(() => onDone.mock.calls.length).toBe(1);
  });

  it('moves the focus with the arrow keys, stays at the edges and hands over on «Später»', async () => {
    const host = testHost({ canAutostart: false, canInstallPackages: false });
    const onDone = show(host);
    await expect.poll(() => host.calls.length).toBe(1);
    // The first row is the upper edge, so ArrowUp has nowhere to go, and ArrowRight does not
    // change the row either.
    await userEvent.keyboard('{ArrowUp}{ArrowRight}');
    expect(focusedText()).toBe('autostart');
    // The order is autostart, install, «Später», so two steps down reach the last button.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(focusedText()).toBe('Später');
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedText()).toBe('install');
    // Focus lost to the page (a click beside the buttons): an arrow brings it back.
    (document.activeElement as HTMLElement).blur();
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedText()).toBe('autostart');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onDone).toHaveBeenCalledTimes(1);
    // Moving the focus and choosing «Später» ask nothing of the host; the single call is the one
    // made on mounting.
    expect(methods(host)).toEqual(['getSetupState']);
  });

  it('keeps what it shows when a refresh fails, and stops listening once gone', async () => {
    const host = testHost({ canAutostart: true, canInstallPackages: false });
    const onDone = show(host);
    await expect.poll(() => row('autostart').done).toBe(true);
    host.fail('getSetupState');
    document.dispatchEvent(new Event('visibilitychange'));
    // The failing call is recorded as well: one from mounting, one from the refresh. The checks
    // below therefore run after the failed attempt was made.
    await expect.poll(() => host.calls.length).toBe(2);
    expect(row('autostart').done).toBe(true);
    expect(row('install').button).not.toBeNull();

    if (container) render(null, container);
    // This answer would close the checklist if the screen still listened; the count staying at 2
    // shows that it no longer asks.
    host.answer('getSetupState', { canAutostart: true, canInstallPackages: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(host.calls.length).toBe(2);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('isSetupNeeded', () => {
  // Setup is needed while a permission is missing. Being device owner makes up for the install
  // permission, as in the third case, but not for autostart, as in the second. A null answer says
  // nothing about permissions and counts as not needed, so it does not hold up the player.
  it.each([
    [{ canAutostart: true, deviceOwner: false, canInstallPackages: false }, true],
    [{ canAutostart: false, deviceOwner: true }, true],
    [{ canAutostart: true, deviceOwner: true, canInstallPackages: false }, false],
    [{ canAutostart: true, canInstallPackages: true }, false],
    [{ canAutostart: 'true', canInstallPackages: true }, true],
    [null, false],
  ])('%j → %s', async (answer, needed) => {
    expect(await isSetupNeeded(testHost(answer))).toBe(needed);
  });

  it('is false when the host fails, so the player starts at once', async () => {
    // A host whose method fails and one without the method must end the same way: as false, not as
    // a rejected promise.
    expect(await isSetupNeeded(new SimulatedHost().fail('getSetupState'))).toBe(false);
    expect(await isSetupNeeded(new SimulatedHost().remove('getSetupState'))).toBe(false);
  });
});
