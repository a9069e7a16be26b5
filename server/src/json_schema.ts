import { z } from 'zod';

export type JsonSchema = Record<string, unknown>;

/**
 * Writes "X or null" as one type list instead of anyOf: the reply serialiser checks every anyOf
 * branch against the value, a type list costs nothing.
 */
function simplify(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(simplify);
  if (node === null || typeof node !== 'object') return node;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(node)) out[key] = simplify(value);
  const branches = out.anyOf;
  if (Array.isArray(branches) && branches.length === 2 && Object.keys(out).length === 1) {
    const isNull = (b: JsonSchema) => b.type === 'null' && Object.keys(b).length === 1;
    const [a, b] = branches as [JsonSchema, JsonSchema];
    const other = isNull(a) ? b : isNull(b) ? a : undefined;
    if (other && typeof other.type === 'string' && other.anyOf === undefined) {
      return { ...other, type: [other.type, 'null'] };
    }
  }
  return out;
}

/**
 * The JSON Schema of a zod schema: what a request may carry ('input', before defaults and transforms)
 * or what a reply holds ('output').
 */
export function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io });
  return simplify(rest) as JsonSchema;
}
