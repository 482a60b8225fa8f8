// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildGraph, cycles } from './import-cycles';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-cycles-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// A small tree: a circle through a component's script and a type-only import, one through a
// re-export and a dynamic import, and a chain that only looks like one.
const files: Record<string, string> = {
  'flow.ts': "import type { Props } from './View.vue';\nexport const a = 1;",
  'View.vue': '<template><p/></template>\n<script setup lang="ts">\nimport { a } from \'./flow\';\n</script>',
  'index.ts': "export * from './lazy';",
  'lazy.ts': "export const load = () => import('./index');",
  'one.ts': "import { two } from './two';",
  'two.ts': "import { three } from './three.ts';\nimport 'vue';",
  'three.ts': 'export const three = 3; // imports nothing',
};
// The files must really exist, because import targets are looked up on disk even though their text
// could be supplied another way.
for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);

/**
 * Rebuilds the graph on every call, so a test that rewrites a file sees the new imports. Base
 * names hide the random folder name.
 */
const groups = () =>
  cycles(buildGraph(Object.keys(files).map((f) => path.join(dir, f)))).map((g) =>
    g.map((f) => path.basename(f)),
  );

describe('the import circle check', () => {
  it('finds each circle once, whatever kind of import closes it, and nothing in a chain', () => {
    // The outer sort makes the order of groups irrelevant; within a group `cycles` has sorted
    // already, and capitals come first, so View.vue precedes flow.ts.
    expect(groups().sort()).toEqual([
      ['View.vue', 'flow.ts'],
      ['index.ts', 'lazy.ts'],
    ]);
  });

  it('reports a module that imports itself', () => {
    // Replaces the end of the chain for good, so a test that needs the original `three.ts` must
    // run before this one.
    fs.writeFileSync(path.join(dir, 'three.ts'), "import { three as again } from './three';");
    expect(groups()).toContainEqual(['three.ts']);
  });
});
