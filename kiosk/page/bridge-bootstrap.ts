import { BRIDGE_OBJECT_NAME } from '../../platform/host-bridge-protocol.ts';

/** The DevTools binding the bootstrap turns into the page's host object. */
export const SEND_BINDING = '__vantorKioskSend';
/** Where the bootstrap takes the host's answers. */
export const REPLY_FUNCTION = '__vantorKioskReply';

/**
 * The script that runs in every new document before the page's own: it gives the player's
 * top-level page (and no frame, and no other origin) the same message object the Android app
 * injects. Requests go out through a DevTools binding; answers come back as "message" events.
 */
export function bridgeBootstrap(playerOrigin: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(SEND_BINDING)}];
  // The binding exists in every frame of the renderer: take it away from all of them.
  try { delete globalThis[${JSON.stringify(SEND_BINDING)}]; } catch {}
  if (typeof send !== 'function' || window.top !== window || location.origin !== ${JSON.stringify(playerOrigin)}) return;
  const listeners = new Set();
  const host = Object.freeze({
    postMessage(message) { send(String(message)); },
    addEventListener(type, listener) { if (type === 'message' && typeof listener === 'function') listeners.add(listener); },
    removeEventListener(type, listener) { listeners.delete(listener); },
  });
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_OBJECT_NAME)}, { value: host });
  Object.defineProperty(window, ${JSON.stringify(REPLY_FUNCTION)}, {
    value: (data) => {
      for (const listener of [...listeners]) {
        try { listener({ data }); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
  });
})();`;
}
