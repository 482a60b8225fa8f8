import { describe, expect, it } from 'vitest';
import { eyeOutline, logoFacebook } from 'ionicons/icons';
import { iconMask } from './icons';

describe('iconMask', () => {
  it.each([
    ['an outline icon', eyeOutline],
    ['a filled icon', logoFacebook],
  ])('makes %s a self-contained CSS image with ion-icon’s stroke styles', (_, icon) => {
    const mask = iconMask(icon);
    // Inside url("…") only a double quote, a backslash, a hash or white space would break it.
    const m = /^url\("data:image\/svg\+xml,([^"\\#\s]+)"\)$/.exec(mask);
    expect(m).not.toBeNull();
    const svg = decodeURIComponent(m![1]!);
    expect(svg).toMatch(/^<svg\b[^>]*><style>\.ionicon\{fill:#000;stroke:#000\}.*<\/style><(path|circle)/);
    expect(svg.endsWith('</svg>')).toBe(true);
    // Nothing of the picture is lost on the way.
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(icon.slice('data:image/svg+xml;utf8,'.length));
  });

  it('refuses what is not an ionicon', () => {
    expect(() => iconMask('img/logo.svg')).toThrow();
  });
});
