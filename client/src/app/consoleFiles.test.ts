/*
 * Runs `consoleOnlyFiles` on a small made-up bundle in which three entries share some chunks and
 * one chunk is loaded lazily. The `chunk` helper fills in whatever a case leaves out, so each
 * entry shows just the links that matter.
 */
import { describe, expect, it } from 'vitest';
import { consoleOnlyFiles, type BuiltChunk, type BuiltFile } from './consoleFiles';

/**
 * `viteMetadata` is set after the spread of `o`, so a chunk's CSS has to be passed as `css`;
 * metadata given in `o` would be overwritten.
 */
const chunk = (fileName: string, o: Partial<BuiltChunk> & { css?: string[] } = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  name: fileName,
  imports: [],
  dynamicImports: [],
  ...o,
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
});

describe('the files only the console loads', () => {
  it('are its entry, what only it imports (also lazily) and their CSS, never what an app page shares', () => {
    const files: BuiltFile[] = [
      chunk('assets/index.js', {
        isEntry: true,
        name: 'index',
        imports: ['assets/vue.js'],
        css: ['assets/index.css'],
      }),
      chunk('assets/login.js', { isEntry: true, name: 'login', imports: ['assets/vue.js', 'assets/api.js'] }),
      chunk('assets/admin.js', {
        isEntry: true,
        name: 'admin',
        imports: ['assets/vue.js', 'assets/api.js'],
        dynamicImports: ['assets/Overview.js'],
        css: ['assets/admin.css'],
      }),
      chunk('assets/Overview.js', { imports: ['assets/charts.js', 'assets/vue.js'] }),
      chunk('assets/charts.js', { css: ['assets/charts.css'] }),
      chunk('assets/vue.js'),
      chunk('assets/api.js'),
      { type: 'asset', fileName: 'assets/admin.css' },
    ];
    const bundle = Object.fromEntries(files.map((f) => [f.fileName, f]));
    // From `admin.js` the walk reaches `Overview.js`, then `charts.js` and its CSS. `vue.js` and
    // `api.js` are reached too, but drop out because `login.js` imports both.
    expect([...consoleOnlyFiles(bundle, 'admin')].sort()).toEqual([
      'assets/Overview.js',
      'assets/admin.css',
      'assets/admin.js',
      'assets/charts.css',
      'assets/charts.js',
    ]);
  });
});
