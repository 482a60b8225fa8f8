/*
 * Checks the colour and font tokens by reading the style sources from disk, with no browser. The
 * custom properties of tokens.css are parsed once into a map of resolved values, which the
 * contrast and Ionic tests look up. The last two tests also walk the source tree for styles that
 * bypass the tokens, and compare the offenders with an empty list so that a failure names the file
 * and the match.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const STYLES = path.dirname(fileURLToPath(import.meta.url));
const SRC = path.resolve(STYLES, '..');

/** The custom properties of tokens.css, each resolved through the var() references it makes. */
function tokens(): Map<string, string> {
  const css = fs.readFileSync(path.join(STYLES, 'tokens.css'), 'utf8');
  const raw = new Map<string, string>();
  // A name declared more than once keeps its last value, whichever selector it stands under.
  for (const m of css.matchAll(/(--[\w-]+):\s*([^;]+);/g)) raw.set(m[1]!, m[2]!.trim());
  // References resolve only after the whole sheet is read, so declaration order does not matter.
  // An unknown name becomes an empty string, and the depth limit stops a circular reference from
  // recursing forever.
  const resolve = (value: string, depth = 0): string =>
    depth > 5
      ? value
      : value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(raw.get(name) ?? '', depth + 1));
  return new Map([...raw].map(([k, v]) => [k, resolve(v)]));
}

/**
 * WCAG relative luminance, from 0 for #000000 to 1 for #ffffff. It needs the six-digit form:
 * "#fff" leaves the blue slice empty, which gives NaN and fails the comparison.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order is irrelevant; black and white give
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(vue|css)$/.test(e.name) && e.name !== 'tokens.css' ? [p] : [];
  });
}

describe('colour tokens', () => {
  const t = tokens();

  it.each([
    ['ink on the brand green', '--zirva-ink', '--zirva-green'],
    ['ink on the pressed green', '--zirva-ink', '--zirva-teal'],
    ['white on the deep green', '--zirva-on-dark', '--zirva-green-deep'],
    ['white on the danger red', '--zirva-on-dark', '--zirva-danger'],
    ['white on the Facebook blue', '--zirva-on-dark', '--zirva-facebook'],
    ['white on the ink', '--zirva-on-dark', '--zirva-ink'],
    ['green text on white', '--zirva-teal-text', '--zirva-surface'],
    ['green text on mint', '--zirva-teal-text', '--zirva-mint'],
    ['running text on white', '--zirva-body', '--zirva-surface'],
    ['secondary text on white', '--zirva-muted', '--zirva-surface'],
    ['secondary text on the page', '--zirva-muted', '--zirva-page'],
    ['secondary text on the soft surface', '--zirva-muted', '--zirva-soft'],
    ['secondary text on the tab track', '--zirva-muted', '--zirva-track'],
    ['seen text on white', '--zirva-seen', '--zirva-surface'],
    ['danger text on its soft surface', '--zirva-danger', '--zirva-danger-soft'],
  ])('%s reads at AA (4.5:1)', (_, fg, bg) => {
    // A token absent from the map is undefined here, so luminance throws and the case fails.
    expect(contrast(t.get(fg)!, t.get(bg)!)).toBeGreaterThanOrEqual(4.5);
  });

  it('the edge round gold rating stars stands out on white as a graphic (3:1)', () => {
    expect(contrast(t.get('--zirva-gold-edge')!, t.get('--zirva-surface')!)).toBeGreaterThanOrEqual(3);
  });

  it('Ionic draws its primary colour with our ink on it', () => {
    expect(t.get('--ion-color-primary')).toBe(t.get('--zirva-green'));
    expect(t.get('--ion-color-primary-contrast')).toBe(t.get('--zirva-ink'));
  });

  it('every page takes its font from the one token', () => {
    const found: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const text = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      // The value runs up to a semicolon or closing brace; only inherit or the font token passes.
      for (const m of text.matchAll(/font-family:\s*([^;}]+)/g))
        if (!/^(?:inherit|var\(--zirva-font\))$/.test(m[1]!.trim()))
          found.push(`${path.relative(SRC, file)}: ${m[0]}`);
    }
    expect(found).toEqual([]);
    expect(t.get('--ion-font-family')).toBe(t.get('--zirva-font'));
  });

  it('no style outside tokens.css writes a colour of its own', () => {
    const found: string[] = [];
    for (const file of sourceFiles(SRC)) {
      let text = fs.readFileSync(file, 'utf8');
      // Only the styles count in a component, and never a comment.
      if (file.endsWith('.vue'))
        text = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
      text = text.replace(/\/\*[\s\S]*?\*\//g, '');
      // Functional colours count only when a digit follows the bracket, so rgb(var(...)) passes,
      // and the lookahead spares white-space.
      for (const m of text.matchAll(
        /#[0-9a-fA-F]{3,8}\b|rgba?\(\s*\d|hsla?\(\s*\d|\b(?:white|black)\b(?!-)/g,
      ))
        found.push(`${path.relative(SRC, file)}: ${m[0]}`);
    }
    expect(found).toEqual([]);
  });
});
