import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { type CategoryRow, DuplicateCategoryError, TASK_KIND } from '../db/categories.js';
import { UNCATEGORISED } from '../domain/progress.js';
import { HttpError } from '../errors.js';
import type { ZodTypeProvider } from '../validation.js';

const kindParams = z.object({
  kind: z.string().refine((kind) => kind === TASK_KIND, '不支持的分类类型'),
});
const categoryParams = kindParams.extend({ value: z.string().max(64) });

const categoryName = z.string().trim().min(1, '请输入分类名称').max(30, '分类名称不能超过30个字符');

const createBody = z.object({ category_name: categoryName });
const renameBody = z.object({ new_name: categoryName });
const reorderBody = z.object({ category_values: z.array(z.string().max(64)).max(1000) });

const categoryJson = (row: CategoryRow) => ({ category_value: row.id, category_name: row.name });

const categoryReply = {
  type: 'object',
  properties: { category_value: { type: 'string' }, category_name: { type: 'string' } },
  required: ['category_value', 'category_name'],
} as const;

const NOT_FOUND = '分类不存在';
const DUPLICATE = '分类名称已存在';

/** Runs a write that sets `name`, answering 409 when the user has that name already. */
const unique = <T>(name: string, work: () => T): T => {
  // The board already shows a section of this name for habits without a category.
  if (name === UNCATEGORISED) throw new HttpError(409, DUPLICATE);
  try {
    return work();
  } catch (error) {
    if (error instanceof DuplicateCategoryError) throw new HttpError(409, DUPLICATE);
    throw error;
  }
};

export const userCategoryRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const authed = { onRequest: ctx.authenticate };
  const { categories } = ctx.repos;

  app.get(
    '/user-category/categories/:kind',
    { ...authed, schema: { params: kindParams, response: { 200: { type: 'array', items: categoryReply } } } },
    async (request) => categories.listForUser(authOf(request).user.id, request.params.kind).map(categoryJson),
  );

  app.post(
    '/user-category/categories/:kind',
    { ...authed, schema: { params: kindParams, body: createBody, response: { 200: categoryReply } } },
    async (request) => {
      const userId = authOf(request).user.id;
      const name = request.body.category_name;
      return categoryJson(
        unique(name, () => categories.create(userId, request.params.kind, name, new Date().toISOString())),
      );
    },
  );

  app.put(
    '/user-category/categories/:kind/:value',
    { ...authed, schema: { params: categoryParams, body: renameBody, response: { 200: categoryReply } } },
    async (request) => {
      const { kind, value } = request.params;
      const name = request.body.new_name;
      const row = unique(name, () => categories.rename(authOf(request).user.id, kind, value, name));
      if (!row) throw new HttpError(404, NOT_FOUND);
      return categoryJson(row);
    },
  );

  app.delete(
    '/user-category/categories/:kind/:value',
    { ...authed, schema: { params: categoryParams } },
    async (request) => {
      const { kind, value } = request.params;
      if (!categories.delete(authOf(request).user.id, kind, value)) throw new HttpError(404, NOT_FOUND);
      return {};
    },
  );

  app.post(
    '/user-category/categories/:kind/reorder',
    { ...authed, schema: { params: kindParams, body: reorderBody } },
    async (request) => {
      const userId = authOf(request).user.id;
      const wanted = request.body.category_values;
      const own = new Set(categories.listForUser(userId, request.params.kind).map((row) => row.id));
      if (
        wanted.length !== own.size ||
        new Set(wanted).size !== wanted.length ||
        !wanted.every((id) => own.has(id))
      ) {
        throw new HttpError(400, '分类列表必须恰好包含您的全部分类，且每个只出现一次');
      }
      categories.reorder(userId, wanted);
      return {};
    },
  );
};
