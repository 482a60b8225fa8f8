// First-load JavaScript of each page, from the built client (npm run build): the page's entry
// and every chunk it imports statically, gzipped as a server would send them. The main page is
// also counted with the map library it loads next to draw the map. Prints figures; never fails.
//
//   npm run build && npx tsx bench/page-weight.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const DIST = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../client/dist');

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Budgets in KiB of gzipped JS; the full registration page is still a placeholder. */
const PAGES: Array<{ page: string; target?: number; withMap?: string; next?: string }> = [
  { page: 'index', target: 300, withMap: 'src/map/leaflet.ts' },
  { page: 'login', target: 120 },
  { page: 'register', target: 120 },
  { page: 'forgot', target: 120 },
  { page: 'full_reg' },
  // The operators' console; its overview (with the chart library) loads after the first screen.
  { page: 'admin/index', target: 150, next: 'src/console/OverviewView.vue' },
];

/** The chunk and everything it imports statically, as manifest keys. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, into);
  return into;
}

/** A lazily loaded chunk with all it imports, static or dynamic (the chart library). */
function dynamicClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !manifest[key]) return into;
  into.add(key);
  for (const dep of [...(manifest[key]?.imports ?? []), ...(manifest[key]?.dynamicImports ?? [])])
    dynamicClosure(manifest, dep, into);
  return into;
}

const gzCache = new Map<string, number>();
function gzipped(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = zlib.gzipSync(fs.readFileSync(path.join(DIST, file))).length;
    gzCache.set(file, n);
  }
  return n;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

function weigh(manifest: Manifest, keys: Iterable<string>) {
  let gz = 0;
  let raw = 0;
  for (const k of keys) {
    const file = manifest[k]!.file;
    gz += gzipped(file);
    raw += fs.statSync(path.join(DIST, file)).size;
  }
  return { gz, raw };
}

export function printPageWeights(): void {
  const manifestFile = path.join(DIST, '.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) {
    console.log('page weight: client not built (npm run build)');
    return;
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  console.log('first-load JavaScript per page (gzip):');
  for (const { page, target, withMap, next } of PAGES) {
    const entry = `${page}.html`;
    if (!manifest[entry]) {
      console.log(`  ${page}: not in the build`);
      continue;
    }
    const first = closure(manifest, entry);
    const w = weigh(manifest, first);
    let line = `  ${page}: ${kib(w.gz)} KiB gz (${kib(w.raw)} KiB) in ${first.size} files`;
    let measured = w.gz;
    if (withMap && manifest[withMap]) {
      const all = closure(manifest, withMap, new Set(first));
      const m = weigh(manifest, all);
      line += `; with the map library ${kib(m.gz)} KiB gz (${kib(m.raw)} KiB)`;
      measured = m.gz;
    }
    if (next) {
      const later = dynamicClosure(manifest, next, new Set(first));
      line += `; with its overview and charts ${kib(weigh(manifest, later).gz)} KiB gz`;
    }
    if (target) line += `; target ≤ ${target} KiB gz: ${measured <= target * 1024 ? 'met' : 'NOT met'}`;
    console.log(line);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) printPageWeights();
