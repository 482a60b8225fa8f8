import { describe, expect, it } from 'vitest';
import { preloadsFor, type OutputChunkLike } from './startPreloads';

const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
): OutputChunkLike => ({
  type: 'chunk',
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry, a shared chunk it loads itself, and two chunks its start imports later.
const bundle: Record<string, OutputChunkLike> = {
  'assets/index.js': chunk('assets/index.js', '/app/client/index.html', ['assets/vue.js']),
  'assets/vue.js': chunk('assets/vue.js', null),
  'assets/web.js': chunk('assets/web.js', '/app/node_modules/@capacitor/preferences/dist/esm/web.js', [
    'assets/vue.js',
  ]),
  'assets/map.js': chunk(
    'assets/map.js',
    '/app/client/src/map/leaflet.ts',
    ['assets/label.js', 'assets/index.js'],
    ['assets/map.css'],
  ),
  'assets/label.js': chunk('assets/label.js', null, ['assets/vue.js'], ['assets/label.css']),
  'assets/map.css': { type: 'asset', fileName: 'assets/map.css' },
};
const inHead = new Set(['assets/index.js', 'assets/vue.js']);

describe('the chunks named in the head for what the start imports later', () => {
  it.each([
    { modules: ['/@capacitor/preferences/dist/esm/web.js'], scripts: ['assets/web.js'], styles: [] },
    // What it imports comes too, with its styles; what the page names already does not.
    {
      modules: ['/src/map/leaflet.ts'],
      scripts: ['assets/map.js', 'assets/label.js'],
      styles: ['assets/map.css', 'assets/label.css'],
    },
    // A module the build does not have (Google's map instead) names nothing.
    { modules: ['/src/map/google.ts'], scripts: [], styles: [] },
    // A module inside a shared chunk, not a chunk of its own, names nothing either.
    { modules: ['/node_modules/vue/index.js'], scripts: [], styles: [] },
  ])('$modules', ({ modules, scripts, styles }) => {
    expect(preloadsFor(bundle, modules, (f) => inHead.has(f))).toEqual({ scripts, styles });
  });
});
