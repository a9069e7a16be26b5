/*
 * Describes the protocol's route families as an OpenAPI 3.1 document. openApiDocument walks the
 * families, operationOf describes one route, and parametersOf and jsonSchemaOf turn its zod
 * schemas into JSON Schema. Requests are described in their 'input' form and replies in their
 * 'output' form. docs_page.ts renders the same structure, so a change to these interfaces reaches
 * that page too.
 */
import {
  errorReply,
  type Family,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_MAX_LENGTH,
  type RouteSpec,
} from '@qinghe/protocol';
import type { z } from 'zod';
import serverPackage from '../../package.json' with { type: 'json' };
import { type JsonSchema, jsonSchemaOf } from '../json_schema.js';

export interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  required: boolean;
  description?: string;
  schema: JsonSchema;
}

interface Content {
  [mediaType: string]: { schema: JsonSchema };
}

export interface Operation {
  operationId: string;
  tags: [string];
  summary: string;
  /**
   * An empty list means no login is needed; docs_page.ts decides its login label by this length.
   */
  security: { bearer: [] }[];
  parameters: Parameter[];
  requestBody?: { required: boolean; content: Content };
  responses: Record<string, { description: string; content?: Content }>;
}

export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  tags: { name: string; description: string }[];
  /**
   * Keyed by path in OpenAPI notation, then by lower-case method.
   */
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, Record<string, unknown>>;
}

/** The router's path in OpenAPI's notation: ":id" → "{id}", a trailing "*" → "{path}". */
export const openApiPath = (path: string): string => path.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{path}');

/**
 * Points at the entry openApiDocument puts under components.schemas; renaming one without the
 * other leaves the reference dangling.
 */
const ERROR = { $ref: '#/components/schemas/Error' };
const json = (schema: JsonSchema): Content => ({ 'application/json': { schema } });

/**
 * Gives one parameter per property of an object schema, and none if the route has no such schema.
 * In the 'input' form a field with a default is not required, so it is listed as optional.
 */
function parametersOf(schema: z.ZodType | undefined, where: Parameter['in']): Parameter[] {
  if (schema === undefined) return [];
  const object = jsonSchemaOf(schema, 'input') as {
    properties?: Record<string, JsonSchema>;
    required?: string[];
  };
  const required = new Set(object.required);
  return Object.entries(object.properties ?? {}).map(([name, property]) => {
    // The description moves up to the parameter itself, so that it does not appear a second time
    // inside the schema.
    const { description, ...rest } = property;
    // OpenAPI demands required: true for path parameters, whatever the schema says.
    return {
      name,
      in: where,
      required: where === 'path' || required.has(name),
      ...(typeof description === 'string' && { description }),
      schema: rest,
    };
  });
}

function operationOf(family: Family, name: string, spec: RouteSpec): Operation {
  const parameters = [...parametersOf(spec.params, 'path'), ...parametersOf(spec.query, 'query')];
  // openApiPath turns the trailing "*" into "{path}", so the parameter must carry exactly that
  // name.
  if (spec.path.endsWith('*')) {
    parameters.push({ name: 'path', in: 'path', required: true, schema: { type: 'string' } });
  }
  // Only writes that need a login list the key; GET routes and public ones do not.
  if (spec.auth && spec.method !== 'GET') {
    parameters.push({
      name: IDEMPOTENCY_KEY_HEADER,
      in: 'header',
      required: false,
      description: '24 小时内带同一键重发的写入只执行一次，回复与第一次相同；同一键用于另一个请求为 409',
      schema: { type: 'string', minLength: 1, maxLength: IDEMPOTENCY_KEY_MAX_LENGTH },
    });
  }
  const operation: Operation = {
    operationId: `${family.name}.${name}`,
    tags: [family.name],
    summary: spec.summary,
    security: spec.auth ? [{ bearer: [] }] : [],
    parameters,
    responses: {
      '200': spec.reply
        ? { description: '成功', content: json(jsonSchemaOf(spec.reply, 'output')) }
        : { description: '成功', content: { [spec.produces ?? '*/*']: { schema: {} } } },
    },
  };
  // A body schema wins over rawBody: a route with both is described as JSON only.
  if (spec.body) {
    // A body that may be null (or left out) is optional.
    operation.requestBody = {
      required: !spec.body.safeParse(null).success,
      content: json(jsonSchemaOf(spec.body, 'input')),
    };
  } else if (spec.rawBody) {
    operation.requestBody = {
      required: true,
      content: { 'application/octet-stream': { schema: { contentMediaType: 'application/octet-stream' } } },
    };
  }
  if (spec.auth) {
    operation.responses['401'] = { description: '缺少访问令牌或令牌无效', content: json(ERROR) };
    operation.responses['498'] = { description: '访问令牌已过期：刷新后重发', content: json(ERROR) };
  }
  // In OpenAPI "default" covers each status not listed by number.
  operation.responses.default = { description: '拒绝，附中文说明', content: json(ERROR) };
  return operation;
}

/** The OpenAPI 3.1 document of the interface, from the same schemas the server validates with. */
export function openApiDocument(families: readonly Family[]): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  for (const family of families) {
    for (const [name, spec] of Object.entries(family.routes)) {
      const path = openApiPath(spec.path);
      // The spread keeps methods already recorded for the path, so GET and POST on one path end up
      // side by side. The same path and method a second time replaces the first.
      paths[path] = { ...paths[path], [spec.method.toLowerCase()]: operationOf(family, name, spec) };
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '青禾习记接口',
      version: serverPackage.version,
      description:
        '请求与回复均为 JSON。需要登录的接口在请求头带 "Authorization: Bearer <access_token>"；' +
        '令牌缺失或无效回复 401，过期回复 498。出错时回复 {"message": 中文说明}，成功的回复不带 message。',
    },
    tags: families.map((family) => ({ name: family.name, description: family.title })),
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      schemas: { Error: jsonSchemaOf(errorReply, 'output') },
    },
  };
}
