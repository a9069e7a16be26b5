/*
 * Pins the JSON Schema that `jsonSchemaOf` derives from zod schemas, including how the 'input' and
 * 'output' sides of a transform differ.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { jsonSchemaOf } from '../src/json_schema.js';

describe('JSON Schema of a zod schema', () => {
  it('writes "or null" as a type list, keeps other unions, and names no dialect', () => {
    const schema = z.object({
      count: z.int().nullable(),
      items: z.array(z.string()).nullable(),
      either: z.union([z.int(), z.null(), z.string()]),
    });
    // `toEqual` fails on an extra key, so a `$schema` entry would be caught here. The bounds come
    // from `z.int()`, which accepts safe integers only.
    expect(jsonSchemaOf(schema, 'output')).toEqual({
      type: 'object',
      properties: {
        count: {
          type: ['integer', 'null'],
          minimum: Number.MIN_SAFE_INTEGER,
          maximum: Number.MAX_SAFE_INTEGER,
        },
        items: { type: ['array', 'null'], items: { type: 'string' } },
        either: {
          anyOf: [
            { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
            { type: 'null' },
            { type: 'string' },
          ],
        },
      },
      required: ['count', 'items', 'either'],
      additionalProperties: false,
    });
  });

  it('describes a request before its defaults and transforms, a reply after them', () => {
    const schema = z.object({
      frequency: z
        .string()
        .nullish()
        .transform((f) => f || 'daily'),
    });
    // `nullish` also lets the key be absent, hence no `required` list.
    expect(jsonSchemaOf(schema, 'input')).toEqual({
      type: 'object',
      properties: { frequency: { type: ['string', 'null'] } },
    });
    // A transform is arbitrary code whose result type zod cannot express in JSON Schema, so asking
    // for the output side throws.
    expect(() => jsonSchemaOf(schema, 'output')).toThrow();
  });
});
