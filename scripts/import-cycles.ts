/*
 * Walks the source folders, turns each file's imports into paths on disk and searches the
 * resulting graph for circles. `buildGraph` maps every file to its resolved targets, and `cycles`
 * works on that map alone, so both can be used without the command-line part. Run directly, the
 * script prints each circle and a total, and sets a failing exit code if there are any.
 */
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// Fails when the source files import each other in a circle. Every import counts, a type-only
// one too: a circle of types is still two modules that cannot be understood apart. Imports of
// `@zirva/common/...` are followed into common/; packages are not.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'client/src',
  'client/test',
  'common/src',
  'server/src',
  'server/test',
  'e2e',
  'bench',
  'scripts',
];
const ENDINGS = ['.ts', '.vue', '.mts'];

export type Graph = Map<string, string[]>;

/** The `<script>` blocks of a single-file component, as one text. */
export function scriptOf(source: string): string {
  // A component may have both a plain and a setup script, so all blocks are joined before their
  // imports are read.
  return [...source.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The module specifiers a file imports or re-exports, dynamic imports included. */
export function importsOf(text: string): string[] {
  // The compiler's quick scan lists specifiers without type checking or resolving them.
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/**
 * Returns null for packages and for paths where no candidate file exists; the caller drops both.
 */
function resolveSpecifier(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else if (spec === '@zirva/common') base = join(ROOT, 'common/src/index');
  else if (spec === '@zirva/common/contract') base = join(ROOT, 'common/src/contract/index');
  else if (spec.startsWith('@zirva/common/'))
    base = join(ROOT, 'common/src', spec.slice('@zirva/common/'.length));
  else return null;
  // Lets `./three.ts` or `./three.js` lead to `three.ts`, while `./View.vue` is found as written
  // by the first candidate.
  const stripped = base.replace(/\.(js|ts)$/, '');
  for (const candidate of [
    base,
    ...ENDINGS.map((e) => stripped + e),
    ...ENDINGS.map((e) => join(base, 'index' + e)),
  ]) {
    // The file test matters because `./flow` may name a folder, in which case the search goes on
    // to its index file.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (ENDINGS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(path);
  }
}

export function buildGraph(
  files: string[],
  read: (f: string) => string = (f) => readFileSync(f, 'utf8'),
): Graph {
  const graph: Graph = new Map();
  for (const file of files) {
    const raw = read(file);
    const text = file.endsWith('.vue') ? scriptOf(raw) : raw;
    const targets = importsOf(text)
      .map((s) => resolveSpecifier(file, s))
      .filter((t): t is string => t !== null);
    // Repeated imports of one module collapse into a single edge. A target need not be a key of
    // the graph; `cycles` treats such a module as having no imports.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one that imports itself (Tarjan). */
export function cycles(graph: Graph): string[][] {
  let counter = 0;
  // `index` holds the order of first visits, and `low` the smallest index a module is known to
  // reach among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A circle found deeper down is passed back up to the importer here.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Equal values mark the first visited module of a group, and everything above it on the stack
    // belongs to it. For a → b → a, b gets low 0 with index 1 and waits; a has 0 and 0 and pops
    // both.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // Without a circle, each module forms a group of one, which counts only if it imports
      // itself.
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

function main(): void {
  const files: string[] = [];
  for (const s of SOURCES) walk(join(ROOT, s), files);
  const found = cycles(buildGraph(files));
  for (const group of found) {
    console.error(`import circle: ${group.map((f) => relative(ROOT, f)).join(' ↔ ')}`);
  }
  console.log(`import circles: ${found.length} (${files.length} files)`);
  // Setting the code instead of exiting lets pending output finish.
  if (found.length > 0) process.exitCode = 1;
}

// Importing the module, as its test does, must not start the scan.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
