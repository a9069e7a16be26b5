/*
 * Answers the health check and serves the interface description as JSON and as a page, both made
 * from one document.
 */
import { FAMILIES, serviceFamily } from '@qinghe/protocol';
import { docsPage } from '../reference/docs_page.js';
import { openApiDocument } from '../reference/openapi.js';
import { serve } from './serve.js';

export const serviceRoutes = () => {
  // Built once: the interface does not change while the server runs.
  const document = openApiDocument(FAMILIES);
  // Turned into text once here, so requests send the same string without serialising again.
  const documentJson = JSON.stringify(document);
  const page = docsPage(document);
  return serve(serviceFamily, {
    health: async () => ({ status: 'ok' }),
    openapi: async (_request, reply) => reply.type('application/json; charset=utf-8').send(documentJson),
    docs: async (_request, reply) => reply.type('text/html; charset=utf-8').send(page),
  });
};
