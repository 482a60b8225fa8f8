// The API document: the OpenAPI JSON at /api/docs, and a page to browse it at /api/docs/,
// served from the swagger-ui-dist package's own files, so the page loads nothing from outside.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { App } from './types';

export const DOCS_PATH = '/api/docs';

/** The package's files the page needs, with their types; nothing else of the folder is served. */
const ASSETS: Record<string, string> = {
  'swagger-ui.css': 'text/css; charset=utf-8',
  'swagger-ui-bundle.js': 'text/javascript; charset=utf-8',
  'favicon-32x32.png': 'image/png',
  'docs.js': 'text/javascript; charset=utf-8',
};

const PAGE = `<!doctype html>
<html lang="lt">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Zirva API</title>
    <link rel="icon" type="image/png" href="favicon-32x32.png" />
    <link rel="stylesheet" href="swagger-ui.css" />
  </head>
  <body>
    <div id="swagger-ui"></div>
    <script src="swagger-ui-bundle.js"></script>
    <script src="docs.js"></script>
  </body>
</html>
`;

// A file of its own, since the page's policy runs no inline script. No validator: it is an
// outside address.
const INIT = `window.ui = SwaggerUIBundle({
  url: ${JSON.stringify(DOCS_PATH)},
  dom_id: '#swagger-ui',
  deepLinking: true,
  validatorUrl: null,
});
`;

/** Does this registered route belong to the API document (its JSON or its page)? */
export const isDocsRoute = (url: string): boolean => url === DOCS_PATH || url.startsWith(`${DOCS_PATH}/`);

/** The folder of swagger-ui-dist, found the way Node finds the package. */
function assetDir(): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve('swagger-ui-dist/package.json'));
}

export function apiDocs(app: App): void {
  const dir = assetDir();
  const files = new Map<string, Buffer>();
  for (const name of Object.keys(ASSETS))
    files.set(name, name === 'docs.js' ? Buffer.from(INIT) : fs.readFileSync(path.join(dir, name)));
  const config = { public: true };
  const schema = { hide: true };

  app.get(DOCS_PATH, { config, schema }, async () => app.swagger());
  app.get(`${DOCS_PATH}/`, { config, schema }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PAGE),
  );
  app.get<{ Params: { file: string } }>(`${DOCS_PATH}/:file`, { config, schema }, async (request, reply) => {
    const body = files.get(request.params.file);
    if (!body) return reply.status(404).send({ message: 'Nerasta.' });
    return reply.type(ASSETS[request.params.file]!).send(body);
  });
}
