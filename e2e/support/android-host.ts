import type { Page } from '@playwright/test';

/**
 * Injects an Android app's message bridge into the page before the app starts: each method named
 * in `answers` is answered with its value, every other one fails as unimplemented, as on an app
 * that lacks it.
 */
export async function installAndroidHost(page: Page, answers: Record<string, unknown>): Promise<void> {
  await page.addInitScript((results: Record<string, unknown>) => {
    const bridge = {
      onmessage: null as ((event: { data: string }) => void) | null,
      postMessage(text: string) {
        const { id, method } = JSON.parse(text) as { id: number; method: string };
        const reply =
          method in results
            ? { id, result: results[method] ?? null }
            : { id, error: { code: 'unimplemented', message: `no such method: ${method}` } };
        setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(reply) }), 0);
      },
    };
    Object.defineProperty(window, 'vantorHost', { value: bridge });
  }, answers);
}
