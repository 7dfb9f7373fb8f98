/*
 * Checks, with a fake document that fires visibility events, how DocumentAppLifecycle maps page
 * visibility to app states and that unsubscribing stops the reports.
 */
import { describe, expect, it } from 'vitest';
import { DocumentAppLifecycle, type AppLifecycleState, type VisibilityTarget } from './app-lifecycle.ts';

class FakeDocument extends EventTarget implements VisibilityTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState): void {
    // The state is set before the event because the listener reads it from the document while
    // handling the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('DocumentAppLifecycle', () => {
  it('reports a visible page as resumed and a hidden one as paused, until unsubscribed', () => {
    const page = new FakeDocument();
    const seen: AppLifecycleState[] = [];
    const stop = new DocumentAppLifecycle(page).observe((state) => seen.push(state));
    page.show('hidden');
    page.show('visible');
    stop();
    page.show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
