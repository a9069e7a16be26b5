import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';
import { RequestValidationError } from './errors.js';

// Default rule texts in Chinese; the rules users meet most carry texts of their own.
z.config(z.locales.zhCN());

/** Routes declare zod schemas (from the interface package) for body, query and params. */
const zodCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success
      ? { value: result.data }
      : { error: new RequestValidationError(result.error.issues) };
  };

export function installZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(zodCompiler);
}
