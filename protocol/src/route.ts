import type { z } from 'zod';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One path of the interface: who may call it, what it takes and what it answers. */
export interface RouteSpec {
  method: Method;
  /** As the server's router writes it: ":id" names a path parameter, "*" the rest of the path. */
  path: string;
  summary: string;
  /** True when the caller must send a bearer access token. */
  auth: boolean;
  params?: z.ZodType;
  query?: z.ZodType;
  /** A JSON body. */
  body?: z.ZodType;
  /** The body is raw bytes of any type (the upload PUT). */
  rawBody?: true;
  /** The JSON reply of a success. */
  reply?: z.ZodType;
  /** The media type of a success that is not described by `reply` (files, pages). */
  produces?: string;
}

/** The routes of one path family, keyed by operation name. */
export interface Family<R extends Record<string, RouteSpec> = Record<string, RouteSpec>> {
  name: string;
  title: string;
  routes: R;
}

export const family = <const R extends Record<string, RouteSpec>>(
  name: string,
  title: string,
  routes: R,
): Family<R> => ({ name, title, routes });

type Part<S, K extends 'params' | 'query' | 'body' | 'reply'> = S extends {
  [P in K]: infer T extends z.ZodType;
}
  ? T
  : never;

/** What the client sends: the schema's input, before defaults and transforms. */
export type BodyOf<S> = z.input<Part<S, 'body'>>;
export type QueryOf<S> = z.input<Part<S, 'query'>>;
export type ParamsOf<S> = z.input<Part<S, 'params'>>;
/** What the client receives. */
export type ReplyOf<S> = z.output<Part<S, 'reply'>>;
