import type { CreateCategoryBody, RenameCategoryBody, ReorderCategoriesBody } from '@qinghe/protocol';
import { TASK_KIND } from '@qinghe/protocol/constants';
import { UserCategory } from '../../model/user/user_category_model';
import { detectRefusal, expectList, expectRecord, ignoreResult, request } from '../../util/gateway_calls';

/** The only category kind this client uses. */
const CATEGORIES = `/user-category/categories/${TASK_KIND}`;

function categoryPath(categoryValue: string): string {
  return `${CATEGORIES}/${encodeURIComponent(categoryValue)}`;
}

/** The user's own habit categories. */
export const UserCategoryApi = {
  /** In the user's order. */
  async getAllCategories(): Promise<UserCategory[]> {
    return expectList(request.get(CATEGORIES), UserCategory.fromJson);
  },

  async createCategory(categoryName: string): Promise<UserCategory> {
    const body: CreateCategoryBody = { category_name: categoryName };
    return expectRecord(request.post(CATEGORIES, body), UserCategory.fromJson);
  },

  async updateCategory(categoryValue: string, newName: string): Promise<UserCategory> {
    const body: RenameCategoryBody = { new_name: newName };
    return expectRecord(request.put(categoryPath(categoryValue), body), UserCategory.fromJson);
  },

  /** The caller reloads, which shows the server's list. */
  async deleteCategory(categoryValue: string): Promise<void> {
    await ignoreResult(request.delete(categoryPath(categoryValue)));
  },

  /** Fails when the server refused the order or did not answer, so the caller can reload the server's. */
  async reorderCategories(categoryValues: string[]): Promise<void> {
    const body: ReorderCategoriesBody = { category_values: categoryValues };
    await detectRefusal(request.post(`${CATEGORIES}/reorder`, body));
  },
};
