/*
 * Covers the controller between host and player, and the helper that runs a set-up once. Requests
 * and states go into the controller's streams and reach listeners after the publishing call has
 * returned, so a test subscribes, publishes, awaits delivered() and then looks at what was
 * recorded. After dispose() publishing throws. The initializer tests are fully synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { Playlist } from './models/playlist.ts';
import { PlayerState, VantorPlayerController } from './controller.ts';
import { OnceInitializer } from './util/once-initializer.ts';

/**
 * Gives up the current turn once, which lets values already queued in the streams reach their
 * listeners.
 */
async function delivered(): Promise<void> {
  await Promise.resolve();
}

describe('VantorPlayerController', () => {
  it('publishes pause and resume only when the request changes', async () => {
    const controller = new VantorPlayerController();
    const events: boolean[] = [];
    controller.onPauseChanged.listen((paused) => events.push(paused));

    // A new controller is not paused, so this call publishes nothing. Of the five calls in this
    // test, the first pause and the resume after it are the two that change the flag.
    controller.resume();
    controller.pause();
    controller.pause();
    expect(controller.isPaused).toBe(true);
    controller.resume();
    controller.resume();
    await delivered();

    expect(events).toEqual([true, false]);
    expect(controller.isPaused).toBe(false);
    controller.dispose();
  });

  it('publishes skips and states on their own streams, through any getter read', async () => {
    const controller = new VantorPlayerController();
    const skips: number[] = [];
    const states: PlayerState[] = [];
    controller.onSkip.listen((delta) => skips.push(delta));
    controller.onStateChanged.listen((state) => states.push(state));
    expect(controller.onSkip).toBe(controller.onSkip);

    const state = new PlayerState(true, Playlist.empty);
    controller.skip(-1);
    controller.skip(1);
    controller.updateState(state);
    expect(skips).toEqual([]); // never inside the publishing call
    await delivered();

    expect(skips).toEqual([-1, 1]);
    expect(states).toEqual([state]);
    controller.dispose();
  });

  it('closes all three streams on dispose', async () => {
    const controller = new VantorPlayerController();
    const listener = vi.fn();
    controller.onPauseChanged.listen(listener);
    controller.onSkip.listen(listener);
    controller.onStateChanged.listen(listener);

    controller.dispose();

    expect(controller.isDisposed).toBe(true);
    expect(() => {
      controller.skip(1);
    }).toThrow();
    expect(() => {
      controller.updateState(new PlayerState(false, Playlist.empty));
    }).toThrow();
    // Without this wait the next check would pass even if a delivery were still queued.
    await delivered();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('OnceInitializer', () => {
  it('runs its set-up on the first call only, also when that call threw', () => {
    const init = vi.fn();
    const once = new OnceInitializer(init);
    once.run();
    once.run();
    expect(init).toHaveBeenCalledTimes(1);

    const failing = new OnceInitializer(() => {
      throw new Error('no engine');
    });
    expect(() => {
      failing.run();
    }).toThrow('no engine');
    // The throwing first call counts as the one run, so the second call returns without trying the
    // set-up again.
    expect(() => {
      failing.run();
    }).not.toThrow();
  });
});
