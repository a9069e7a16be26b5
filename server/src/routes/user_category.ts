/*
 * Manages a user's categories within one kind. Create and rename run their write inside `unique`,
 * which turns a name clash into a 409, while a missing category gives a 404 on rename and delete.
 * Reorder takes the complete list of ids in the wanted order and checks it against the stored ones
 * before it writes.
 */
import { UNCATEGORISED, userCategoryFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { type CategoryRow, DuplicateCategoryError } from '../db/categories.js';
import { HttpError } from '../errors.js';
import { serve } from './serve.js';

const categoryJson = (row: CategoryRow) => ({ category_value: row.id, category_name: row.name });

const NOT_FOUND = '分类不存在';
const DUPLICATE = '分类名称已存在';

/** Runs a write that sets `name`, answering 409 when the user has that name already. */
const unique = <T>(name: string, work: () => T): T => {
  // The board already shows a section of this name for habits without a category.
  if (name === UNCATEGORISED) throw new HttpError(409, DUPLICATE);
  // `work` has to be synchronous: the rejection of a returned promise would come after this block
  // and miss the 409. Errors other than a duplicate pass through unchanged.
  try {
    return work();
  } catch (error) {
    if (error instanceof DuplicateCategoryError) throw new HttpError(409, DUPLICATE);
    throw error;
  }
};

export const userCategoryRoutes = (ctx: AppContext) => {
  const { categories } = ctx.repos;
  return serve(userCategoryFamily, {
    list: async (request) =>
      categories.listForUser(authOf(request).user.id, request.params.kind).map(categoryJson),

    create: (request) => {
      const userId = authOf(request).user.id;
      const name = request.body.category_name;
      return categoryJson(
        unique(name, () => categories.create(userId, request.params.kind, name, new Date().toISOString())),
      );
    },

    rename: (request) => {
      const { kind, value } = request.params;
      const name = request.body.new_name;
      // The name is judged before the category is found, so a reserved name answers 409 even for
      // an unknown category.
      const row = unique(name, () => categories.rename(authOf(request).user.id, kind, value, name));
      if (!row) throw new HttpError(404, NOT_FOUND);
      return categoryJson(row);
    },

    delete: (request) => {
      const { kind, value } = request.params;
      if (!categories.delete(authOf(request).user.id, kind, value)) throw new HttpError(404, NOT_FOUND);
      return {};
    },

    reorder: (request) => {
      const userId = authOf(request).user.id;
      const wanted = request.body.category_values;
      const own = new Set(categories.listForUser(userId, request.params.kind).map((row) => row.id));
      // Together the three tests demand a permutation. With own ids a, b, c, the list a, b fails
      // on length, a, b, b on repetition (2 distinct of 3), and a, b, x on ownership.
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
  });
};
