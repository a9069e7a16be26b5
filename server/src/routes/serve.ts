import type { Family, RouteSpec } from '@qinghe/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import type { z } from 'zod';
import { jsonSchemaOf } from '../json_schema.js';

// Requests are typed by the schemas' output (what the validator hands over), replies by their input
// (what the serialiser is given).
type Parsed<S, K extends string> = S extends { [P in K]: infer T extends z.ZodType } ? z.output<T> : unknown;
type Reply<S> = S extends { reply: infer T extends z.ZodType } ? z.input<T> : never;

export type Request<S extends RouteSpec> = FastifyRequest<{
  Params: Parsed<S, 'params'>;
  Querystring: Parsed<S, 'query'>;
  Body: Parsed<S, 'body'>;
}>;

/**
 * Answers with the route's reply, or sends something itself (bytes, a file) and returns the reply object.
 * A handler that awaits anything is declared `async`; one that does not is a plain function, so that
 * its write can share a transaction with what is kept of it (see idempotency.ts).
 */
export type Handler<S extends RouteSpec> = (
  request: Request<S>,
  reply: FastifyReply,
) => Reply<S> | FastifyReply | Promise<Reply<S> | FastifyReply>;

/** A handler for every route of a family, each typed by its table entry. */
export type Handlers<R extends Record<string, RouteSpec>> = { [K in keyof R]: Handler<R[K]> };

export interface ServedFamily {
  family: Family;
  handlers: Record<string, Handler<RouteSpec>>;
}

export const serve = <R extends Record<string, RouteSpec>>(
  family: Family<R>,
  // Typed by the table alone, so that the handlers' replies are checked, not inferred.
  handlers: NoInfer<Handlers<R>>,
): ServedFamily => ({ family, handlers: handlers as unknown as ServedFamily['handlers'] });

function schemaOf(spec: RouteSpec): FastifySchema {
  return {
    ...(spec.params && { params: spec.params }),
    ...(spec.query && { querystring: spec.query }),
    ...(spec.body && { body: spec.body }),
    ...(spec.reply && { response: { 200: jsonSchemaOf(spec.reply, 'output') } }),
  };
}

/** Lets a route's handler be wrapped (writes made safe to send again, for instance). */
export type HandlerWrapper = (spec: RouteSpec, handler: Handler<RouteSpec>) => Handler<RouteSpec>;

/** Registers the routes of the families that need a login (`auth`) or those that do not. */
export async function registerRoutes(
  app: FastifyInstance,
  families: readonly ServedFamily[],
  auth: boolean,
  wrap: HandlerWrapper = (_spec, handler) => handler,
): Promise<void> {
  const raw: RouteOptions[] = [];
  for (const { family, handlers } of families) {
    for (const [name, spec] of Object.entries(family.routes)) {
      if (spec.auth !== auth) continue;
      const route = {
        method: spec.method,
        url: spec.path,
        schema: schemaOf(spec),
        handler: wrap(spec, handlers[name] as Handler<RouteSpec>) as RouteOptions['handler'],
      };
      if (spec.rawBody) raw.push(route);
      else app.route(route);
    }
  }
  if (raw.length === 0) return;
  // Raw bodies of any or no content type: the handler reads the request stream itself.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    for (const route of raw) scope.route(route);
  });
}
