import { UserCategory } from '../../model/user/user_category_model';
import { HttpProxy, requireAccepted } from '../../util/http_proxy';
import { asList, asObject } from '../../util/json_readers';

const REPLY = '响应';
/** The only category kind this client uses. */
const CATEGORIES = '/user-category/categories/task';

function categoryPath(categoryValue: string): string {
  return `${CATEGORIES}/${encodeURIComponent(categoryValue)}`;
}

/** The user's own habit categories. */
export const UserCategoryApi = {
  /** In the user's order. */
  async getAllCategories(): Promise<UserCategory[]> {
    return asList(await HttpProxy.get(CATEGORIES), REPLY, UserCategory.fromJson);
  },

  async createCategory(categoryName: string): Promise<UserCategory> {
    const reply = await HttpProxy.post(CATEGORIES, { body: { category_name: categoryName } });
    return UserCategory.fromJson(asObject(reply, REPLY));
  },

  async updateCategory(categoryValue: string, newName: string): Promise<UserCategory> {
    const reply = await HttpProxy.put(categoryPath(categoryValue), { new_name: newName });
    return UserCategory.fromJson(asObject(reply, REPLY));
  },

  /** A refusal reaches the user through the gateway's message only; the caller reloads. */
  async deleteCategory(categoryValue: string): Promise<void> {
    await HttpProxy.delete(categoryPath(categoryValue));
  },

  /** Fails when the server refused the order or did not answer, so the caller can reload the server's. */
  async reorderCategories(categoryValues: string[]): Promise<void> {
    requireAccepted(
      await HttpProxy.post(`${CATEGORIES}/reorder`, { body: { category_values: categoryValues } }),
    );
  },
};
