import { describe, expect, it } from 'vitest';
import { framingRefusal } from './framing-policy.ts';

const OWN = 'http://127.0.0.1:8080';

describe('framingRefusal', () => {
  it.each([
    [{}, 'https://news.example/', null],
    [{ 'x-frame-options': 'DENY' }, 'https://news.example/', 'X-Frame-Options: DENY'],
    [{ 'x-frame-options': 'deny' }, `${OWN}/page`, 'X-Frame-Options: DENY'],
    [{ 'x-frame-options': 'SAMEORIGIN' }, 'https://news.example/', 'X-Frame-Options: SAMEORIGIN'],
    [{ 'x-frame-options': 'SAMEORIGIN' }, `${OWN}/page`, null],
    [{ 'x-frame-options': 'ALLOW-FROM https://x' }, 'https://news.example/', null],
    [
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      'https://news.example/',
      "Content-Security-Policy: frame-ancestors 'none'",
    ],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, `${OWN}/page`, null],
    [
      { 'content-security-policy': "frame-ancestors 'self' https://cms.example" },
      'https://news.example/',
      "Content-Security-Policy: frame-ancestors 'self' https://cms.example",
    ],
    [{ 'content-security-policy': 'frame-ancestors http://127.0.0.1:8080' }, 'https://news.example/', null],
    [{ 'content-security-policy': 'frame-ancestors 127.0.0.1:*' }, 'https://news.example/', null],
    [{ 'content-security-policy': 'frame-ancestors http:' }, 'https://news.example/', null],
    [{ 'content-security-policy': 'frame-ancestors *' }, 'https://news.example/', null],
    // frame-ancestors wins over X-Frame-Options; every policy of a list must allow it.
    [
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
      'https://n.example/',
      null,
    ],
    [
      { 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" },
      'https://news.example/',
      "Content-Security-Policy: frame-ancestors 'none'",
    ],
  ])('%j on %s gives %s', (headers, url, expected) => {
    expect(framingRefusal(new Headers(headers), url, OWN)).toBe(expected);
  });
});
