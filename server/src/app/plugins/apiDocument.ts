import swagger from '@fastify/swagger';
import { appPlugin } from './plugin';

/** Collects the routes into the OpenAPI document (served at /api/docs by the routes step). */
export const apiDocumentPlugin = appPlugin('API document', async (app) => {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Zirva API',
        version: '1.0.0',
        description: 'Darbų skelbimų ir žaidybinio sluoksnio API',
        license: { name: 'Visos teisės saugomos' },
      },
      // The server that serves the document; the addresses are its own.
      servers: [{ url: '/', description: 'Šis serveris' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });
});
