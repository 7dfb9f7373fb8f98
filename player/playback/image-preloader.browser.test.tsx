import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentItem } from '../models/content-item.ts';
import blueUrl from './fixtures/blue.png?url';
import redUrl from './fixtures/red.png?url';
import { ImageContent } from './image-content.tsx';
import { ImagePreloader } from './image-preloader.ts';

let container: HTMLElement | undefined;
const preloader = new ImagePreloader();

afterEach(() => {
  if (container) render(null, container);
  container?.remove();
  container = undefined;
  preloader.keep([]);
});

describe('ImagePreloader', () => {
  it('keeps only the pictures asked for last, each decoded once loaded', async () => {
    preloader.keep([redUrl, blueUrl]);
    await expect.poll(() => preloader.isDecoded(redUrl) && preloader.isDecoded(blueUrl)).toBe(true);
    preloader.keep([blueUrl]);
    expect([preloader.isDecoded(redUrl), preloader.isDecoded(blueUrl)]).toEqual([false, true]);
  });

  it('lets a preloaded picture be ready in the task that lays it out, with no load event to wait for', async () => {
    preloader.keep([blueUrl]);
    await expect.poll(() => preloader.isDecoded(blueUrl)).toBe(true);
    container = document.createElement('div');
    container.style.cssText = 'position:relative;width:100px;height:100px';
    document.body.append(container);
    let ready = 0;
    render(
      <ImageContent
        item={new ContentItem({ type: 'image', url: blueUrl })}
        backgroundColor="#000"
        visible={false}
        preloaded
        onReady={() => ready++}
      />,
      container,
    );
    // Still in the task of the render: no load event or decode could have come in between.
    expect(ready).toBe(1);
    await Promise.resolve();
    expect(container.querySelector('[data-load]')?.getAttribute('data-load')).toBe('loaded');
  });
});
