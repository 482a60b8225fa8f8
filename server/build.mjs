// Compiles the server into dist/ (or the folder named after it, inside this one): one ES module
// per entry point, run by plain `node`.
// The workspace's own common code is bundled in (it ships as TypeScript); every npm
// dependency stays an import of node_modules, so native addons load as installed.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(fs.readFileSync(new URL('package.json', import.meta.url), 'utf8'));
const external = Object.keys(pkg.dependencies ?? {}).filter((name) => !name.startsWith('@zirva/'));

await build({
  absWorkingDir: here,
  entryPoints: {
    main: 'src/main.ts',
    seed: 'src/seed/cli.ts',
    backup: 'src/backup/cli.ts',
    operator: 'src/operators/cli.ts',
    pictures: 'src/pictures/cli.ts',
    // The map's cluster index runs in a worker thread of its own.
    areaWorker: 'src/jobs/area.worker.ts',
    // The whole map list is kept in one too.
    listWorker: 'src/jobs/list.worker.ts',
    // Pictures are decoded in child processes of their own (src/app/decoders.ts).
    pictureDecoder: 'src/app/pictureDecoder.ts',
  },
  // Tests that run the bundle build their own copy, so parallel builds never meet.
  outdir: process.argv[2] ?? 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  external: external.flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
});
