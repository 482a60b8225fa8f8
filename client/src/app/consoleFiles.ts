// Build time: the files only the operators' console loads (its entry and whatever only it
// imports, with their CSS), so the app's service worker leaves them out of its precache.

export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  name: string;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}
export type BuiltFile = BuiltChunk | { type: 'asset'; fileName: string };

function reach(start: BuiltChunk[], byName: Map<string, BuiltChunk>): Set<string> {
  const seen = new Set<string>();
  const todo = [...start];
  for (let c = todo.pop(); c; c = todo.pop()) {
    if (seen.has(c.fileName)) continue;
    seen.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css);
    for (const f of [...c.imports, ...c.dynamicImports]) {
      const next = byName.get(f);
      if (next) todo.push(next);
    }
  }
  return seen;
}

export function consoleOnlyFiles(bundle: Record<string, BuiltFile>, consoleEntry: string): Set<string> {
  const chunks = Object.values(bundle).filter((f): f is BuiltChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entries = chunks.filter((c) => c.isEntry);
  const consoleFiles = reach(
    entries.filter((c) => c.name === consoleEntry),
    byName,
  );
  const appFiles = reach(
    entries.filter((c) => c.name !== consoleEntry),
    byName,
  );
  return new Set([...consoleFiles].filter((f) => !appFiles.has(f)));
}
