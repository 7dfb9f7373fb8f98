import type { CdpConnection } from '../cdp/cdp-connection.ts';

interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Makes the kiosk window of a page fill the screen where no window manager did (a bare X server
 * gives a full-screen window its default size): it leaves full screen, takes the screen's bounds
 * and goes full screen again. True when it had to.
 */
export async function fillScreen(
  cdp: CdpConnection,
  page: { readonly targetId: string; readonly sessionId: string },
): Promise<boolean> {
  const answer = await cdp.send(
    'Runtime.evaluate',
    { expression: '[screen.width, screen.height]', returnByValue: true },
    page.sessionId,
  );
  const [width = 0, height = 0] = (answer['result'] as { value?: number[] } | undefined)?.value ?? [];
  const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget', {
    targetId: page.targetId,
  })) as {
    windowId: number;
    bounds: Bounds;
  };
  // Chromium keeps a window a pixel short of a screen it was asked to fill exactly.
  const fills =
    bounds.left <= 0 && bounds.top <= 0 && bounds.width >= width - 1 && bounds.height >= height - 1;
  if (fills || !width || !height) return false;
  for (const change of [
    { windowState: 'normal' },
    { left: 0, top: 0, width, height },
    { windowState: 'fullscreen' },
  ]) {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: change });
  }
  return true;
}
