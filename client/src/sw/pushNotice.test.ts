/*
 * Pins how a pushed payload becomes a notice and which address a tap on it may open.
 */
import { describe, expect, it } from 'vitest';
import { noticeTarget, readNotice } from './pushNotice';

describe('device notices in the worker', () => {
  it('reads a pushed message, and makes a plain notice of anything else', () => {
    expect(
      readNotice({ title: 'Jonas · Spinta', body: 'Labas', url: '/index.html#darbas-4', tag: 'c-1' }),
    ).toEqual({
      title: 'Jonas · Spinta',
      body: 'Labas',
      url: '/index.html#darbas-4',
      tag: 'c-1',
    });
    expect(readNotice(null)).toEqual({ title: 'Zirva', body: '', url: '/index.html', tag: 'zirva' });
  });

  // A relative address resolves against the origin. The javascript: one parses without throwing,
  // but its origin is the string "null", so it fails the origin comparison and falls back to the
  // main page.
  it.each([
    ['/index.html#darbas-4', 'https://zirva.lt/index.html#darbas-4'],
    ['https://zirva.lt/index.html', 'https://zirva.lt/index.html'],
    ['https://elsewhere.example/phish', 'https://zirva.lt/index.html'],
    ['javascript:alert(1)', 'https://zirva.lt/index.html'],
  ])('a tap on %s opens %s', (url, target) => {
    expect(noticeTarget(url, 'https://zirva.lt')).toBe(target);
  });
});
