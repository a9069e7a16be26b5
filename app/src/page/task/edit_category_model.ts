import { UserCategoryApi } from '../../api/user/user_category_api';
import type { UserCategory } from '../../model/user/user_category_model';
import { moveEntry } from '../../util/lists';
import { StateStore } from '../../util/state_store';

export interface EditCategorySnapshot {
  categories: readonly UserCategory[];
  /** Set until the first load succeeds, and again during each reload. */
  loading: boolean;
}

/** Category management: the user's categories in their order, and the changes to them. */
export class EditCategoryModel extends StateStore<EditCategorySnapshot> {
  /** `isAlive` tells whether the page is still on screen; asked after every await. */
  constructor(private readonly isAlive: () => boolean) {
    super({ categories: [], loading: true });
  }

  /** A failure leaves the loading flag set: the page keeps its progress indicator. */
  async load(): Promise<void> {
    this.setState({ loading: true });
    try {
      const categories = await UserCategoryApi.getAllCategories();
      if (this.isAlive()) this.setState({ categories, loading: false });
    } catch (error) {
      console.log(`加载分类失败: ${error}`);
    }
  }

  /**
   * Creates a category; resolves with true once the list shows it, so the sheet may close. A blank
   * name, or a failure (the gateway has shown the server's message), keeps the sheet open.
   */
  addCategory(name: string): Promise<boolean> {
    return this.submitName(name, (trimmed) => UserCategoryApi.createCategory(trimmed), '添加分类失败');
  }

  /** Renames a category, as `addCategory` adds one. */
  renameCategory(category: UserCategory, name: string): Promise<boolean> {
    return this.submitName(
      name,
      (trimmed) => UserCategoryApi.updateCategory(category.categoryValue, trimmed),
      '更新分类失败',
    );
  }

  private async submitName(
    name: string,
    send: (trimmed: string) => Promise<unknown>,
    failure: string,
  ): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    try {
      await send(trimmed);
    } catch (error) {
      console.log(`${failure}: ${error}`);
      return false;
    }
    if (!this.isAlive()) return false;
    await this.load();
    return true;
  }

  /** Deletes a category; the reload shows the server's list, whether it agreed or not. */
  async deleteCategory(category: UserCategory): Promise<void> {
    await UserCategoryApi.deleteCategory(category.categoryValue);
    if (this.isAlive()) await this.load();
  }

  /**
   * Moves the category at `from` so that it ends at `to`, shows the new order at once and sends
   * it. When the server did not take it, the list is loaded again to show the server's order.
   */
  async moveCategory(from: number, to: number): Promise<void> {
    if (from === to) return;
    const categories = moveEntry(this.getState().categories, from, to);
    this.setState({ categories });
    try {
      await UserCategoryApi.reorderCategories(categories.map((c) => c.categoryValue));
    } catch {
      if (this.isAlive()) await this.load();
    }
  }
}
