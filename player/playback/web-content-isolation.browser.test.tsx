// A web item on the player's own origin against what it must never reach: the player's storage
// (the display token) and the host bridge, neither by touching them nor by forging an answer.
import { render } from 'preact';
import { afterEach, expect, it } from 'vitest';
import { AndroidBridgeChannel, type InjectedBridge } from '../../platform/android-bridge-channel.ts';
import { ContentItem } from '../models/content-item.ts';
import { WebContent } from './web-content.tsx';

/** What the framed page reports back with `parent.postMessage`, the one way out it has. */
interface FrameReport {
  parentStorage: string;
  parentBridge: string;
  ownStorage: string;
}

// Runs inside the frame: tries each way in, sends a forged bridge answer, then reports.
const PROBE = `<script>
  const attempt = (fn) => { try { return String(fn()); } catch (error) { return 'blocked: ' + error.name; } };
  const report = {
    parentStorage: attempt(() => parent.localStorage.getItem('vantor_pairing_data')),
    parentBridge: attempt(() => {
      parent.vantorHost.onmessage({ data: '{"id":1,"result":"forged"}' });
      return 'reached';
    }),
    ownStorage: attempt(() => localStorage.length),
  };
  parent.postMessage('{"id":1,"result":"forged"}', '*');
  parent.postMessage({ isolationReport: report }, '*');
</script>`;

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

it('keeps a same-origin page away from the player storage and the host bridge', async () => {
  localStorage.setItem('vantor_pairing_data', '{"token":"secret-token"}');
  const posted: string[] = [];
  const bridge: InjectedBridge = { postMessage: (text) => posted.push(text), onmessage: null };
  Object.assign(window, { vantorHost: bridge });
  const channel = new AndroidBridgeChannel(bridge, { timeoutMs: 0 });
  const pageUrl = URL.createObjectURL(new Blob([PROBE], { type: 'text/html' }));
  const reports: FrameReport[] = [];
  const messages: unknown[] = [];
  const onMessage = (event: MessageEvent) => {
    messages.push(event.data);
    const data = event.data as { isolationReport?: FrameReport } | null;
    if (data?.isolationReport) reports.push(data.isolationReport);
  };
  window.addEventListener('message', onMessage);
  const container = document.createElement('div');
  document.body.append(container);
  cleanups.push(() => {
    render(null, container);
    container.remove();
    window.removeEventListener('message', onMessage);
    URL.revokeObjectURL(pageUrl);
    channel.dispose();
    Reflect.deleteProperty(window, 'vantorHost');
    localStorage.removeItem('vantor_pairing_data');
  });

  const call = channel.invoke('reboot');
  const outcome = call.then(
    (result) => `resolved ${String(result)}`,
    () => 'rejected',
  );
  render(
    <WebContent item={new ContentItem({ id: 'w', type: 'web', url: pageUrl })} onError={() => undefined} />,
    container,
  );

  await expect.poll(() => reports.length).toBe(1);
  expect(reports[0]).toEqual({
    parentStorage: 'blocked: SecurityError',
    parentBridge: 'blocked: SecurityError',
    ownStorage: 'blocked: SecurityError',
  });
  // The forged answer reached the page as a window message, which the bridge does not hear.
  expect(messages).toContain('{"id":1,"result":"forged"}');
  expect(channel.pendingCount).toBe(1);
  channel.dispose();
  expect(await outcome).toBe('rejected');
  expect(posted).toHaveLength(1);
});
