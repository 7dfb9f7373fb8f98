/*
 * Checks how describeBrowser turns what a navigator reveals into a platform and a firmware label.
 * Each row pairs a navigator with the expected result. The rows cover structured user agent data,
 * plain user agent strings where that data is absent or empty, and the generic labels expected
 * when neither is recognised.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowser, type NavigatorLike } from './browser-description.ts';

/**
 * The Edge row reuses this text with the system swapped and an Edg token appended, so it names
 * Chrome and Edge at once.
 */
const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('describeBrowser', () => {
  // Versions are cut to the major number: 'Firefox/133.0' gives 'Firefox 133'. Safari's comes from
  // 'Version/18.1', not from the 605 after its own name.
  it.each<[string, NavigatorLike, { platform: string; firmware: string }]>([
    [
      'user agent data, its odd brand skipped',
      {
        userAgent: CHROME_LINUX,
        userAgentData: {
          platform: 'Linux',
          brands: [
            { brand: 'Chromium', version: '131' },
            { brand: 'Not_A Brand', version: '24' },
          ],
        },
      },
      { platform: 'Linux', firmware: 'Chromium 131' },
    ],
    [
      'user agent data naming the product beside Chromium',
      {
        userAgentData: {
          platform: 'Windows',
          brands: [
            { brand: 'Chromium', version: '130' },
            { brand: 'Google Chrome', version: '130' },
          ],
        },
      },
      { platform: 'Windows', firmware: 'Google Chrome 130' },
    ],
    [
      'an empty platform in user agent data',
      { userAgent: CHROME_LINUX, userAgentData: { platform: '', brands: [] } },
      { platform: 'Linux', firmware: 'Chrome 131' },
    ],
    [
      'Firefox on Windows',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0' },
      { platform: 'Windows', firmware: 'Firefox 133' },
    ],
    [
      'Safari on a Mac',
      {
        userAgent:
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      },
      { platform: 'macOS', firmware: 'Safari 18' },
    ],
    [
      'Edge, which also names Chrome',
      { userAgent: `${CHROME_LINUX.replace('X11; Linux x86_64', 'Windows NT 10.0')} Edg/131.0.0.0` },
      { platform: 'Windows', firmware: 'Edge 131' },
    ],
    ['an unknown agent', { userAgent: 'curl/8.0' }, { platform: 'Web', firmware: 'Web-Browser' }],
    ['a navigator that tells nothing', {}, { platform: 'Web', firmware: 'Web-Browser' }],
  ])('%s', (_name, nav, expected) => {
    expect(describeBrowser(nav)).toEqual(expected);
  });
});
