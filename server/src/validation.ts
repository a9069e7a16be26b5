import type { FastifyInstance, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';
import { RequestValidationError } from './errors.js';

// Default rule texts in Chinese; the rules users meet most carry texts of their own.
z.config(z.locales.zhCN());

/** Lets routes declare zod schemas for body, query and params and get typed values. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: unknown;
}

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
