/*
 * Holds the schemas and the route table for a user's habit categories: listing, creating,
 * renaming, deleting and reordering them. The path names the kind and, for a single category, its
 * value, while names travel in the body.
 */
import { z } from 'zod';
import { emptyReply, text } from './common.js';
import { TASK_KIND } from './constants.js';
import { family } from './route.js';

/**
 * Compares with `TASK_KIND`, so any other kind in the path fails validation with this message.
 */
export const kindParams = z.object({
  kind: text()
    .refine((kind) => kind === TASK_KIND, '不支持的分类类型')
    .meta({ description: '"task"' }),
});
/**
 * Keeps the check on `kind` and adds the category's value, with the same limit of 64 as the
 * entries of a reorder.
 */
export const categoryParams = kindParams.extend({ value: text().max(64) });

/**
 * Trimming comes before the length checks: a name of three blanks becomes empty and is refused,
 * and 30 characters with blanks around them pass.
 */
const categoryName = text().trim().min(1, '请输入分类名称').max(30, '分类名称不能超过30个字符');

export const createCategoryBody = z.object({ category_name: categoryName });
export const renameCategoryBody = z.object({ new_name: categoryName });
/**
 * The schema limits only the count and the length of the values; that each category appears once
 * is stated in the description, not checked here.
 */
export const reorderCategoriesBody = z.object({
  category_values: z.array(text().max(64)).max(1000).meta({ description: '用户的全部分类，每个一次' }),
});

/**
 * The value identifies the category in paths; a rename sends only a new name.
 */
export const category = z.object({ category_value: z.string(), category_name: z.string() });
export const categoryList = z.array(category);

export type CreateCategoryBody = z.input<typeof createCategoryBody>;
export type RenameCategoryBody = z.input<typeof renameCategoryBody>;
export type ReorderCategoriesBody = z.input<typeof reorderCategoriesBody>;
export type CategoryJson = z.output<typeof category>;

/**
 * List and create share one path and differ by method. Create and rename answer with the resulting
 * category, delete and reorder with the empty reply.
 */
export const userCategoryFamily = family('user_category', '习惯分类', {
  list: {
    method: 'GET',
    path: '/user-category/categories/:kind',
    summary: '用户的分类，按用户排定的顺序',
    auth: true,
    params: kindParams,
    reply: categoryList,
  },
  create: {
    method: 'POST',
    path: '/user-category/categories/:kind',
    summary: '新建分类，排在最后（重名 409）',
    auth: true,
    params: kindParams,
    body: createCategoryBody,
    reply: category,
  },
  rename: {
    method: 'PUT',
    path: '/user-category/categories/:kind/:value',
    summary: '重命名分类（重名 409）',
    auth: true,
    params: categoryParams,
    body: renameCategoryBody,
    reply: category,
  },
  delete: {
    method: 'DELETE',
    path: '/user-category/categories/:kind/:value',
    summary: '删除分类；其习惯归入“未分组”',
    auth: true,
    params: categoryParams,
    reply: emptyReply,
  },
  reorder: {
    method: 'POST',
    path: '/user-category/categories/:kind/reorder',
    summary: '设定分类顺序',
    auth: true,
    params: kindParams,
    body: reorderCategoriesBody,
    reply: emptyReply,
  },
});
