/*
 * Draws the category management page and the sheet it uses for both adding and renaming. The page
 * holds no category data itself: it creates one `EditCategoryModel`, subscribes to its snapshot
 * and shows either a spinner or the list from it. User actions go to the model, which talks to the
 * server and replaces the snapshot, so a change comes back to the page as a redraw and not as a
 * return value. The sheet and the delete dialog receive a `close` callback that ends them.
 */
import './edit_task_common.css';
import './edit_category_page/edit_category_page.css';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AlertDialog, type Close, showDialog, showModalBottomSheet } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import PageScaffold, { AppBarButton } from '../../components/page_scaffold';
import { ReorderHandle, ReorderList } from '../../components/reorder_list';
import { Spinner } from '../../components/spinner';
import { UiGenerator } from '../../components/ui_generator';
import { usePageAlive } from '../../components/use_page_alive';
import type { UserCategory } from '../../model/user/user_category_model';
import { EditCategoryModel } from './edit_category_model';

/** The add and rename sheet; `onSubmit` resolves with true once the change is in the list. */
function CategorySheet({
  title,
  buttonLabel,
  initialName,
  onSubmit,
  close,
}: {
  title: string;
  buttonLabel: string;
  initialName: string;
  /**
   * False keeps the sheet open with the typed name, for a blank name or a failed request.
   */
  onSubmit: (name: string) => Promise<boolean>;
  close: Close<never>;
}) {
  // `initialName` only seeds the state; from then on the typed text lives here until it is
  // submitted.
  const [name, setName] = useState(initialName);
  // A second tap while the first request runs would create the category twice.
  const [busy, setBusy] = useState(false);
  // On success `busy` stays set, so the button does not come back to life while the sheet closes.
  // On false it is cleared for another try. This relies on `onSubmit` resolving and not rejecting,
  // which the model does by catching request failures itself.
  const submit = async () => {
    setBusy(true);
    if (await onSubmit(name)) close();
    else setBusy(false);
  };
  return (
    <div className="qx-category-sheet">
      {UiGenerator.buildPageTitle(title)}
      {UiGenerator.buildInputField({ value: name, onChange: setName, hintText: '分类名称' })}
      <div className="qx-category-sheet__action">
        {UiGenerator.buildSubmitButton({
          label: buttonLabel,
          isLoading: busy,
          onPressed: () => void submit(),
        })}
      </div>
    </div>
  );
}

function openCategorySheet(
  title: string,
  buttonLabel: string,
  initialName: string,
  onSubmit: (name: string) => Promise<boolean>,
): void {
  // The sheet yields no value, so its promise is dropped; the result reaches the page through the
  // model's snapshot.
  void showModalBottomSheet<never>((close) => (
    <CategorySheet
      title={title}
      buttonLabel={buttonLabel}
      initialName={initialName}
      onSubmit={onSubmit}
      close={close}
    />
  ));
}

/**
 * The user's categories: add, rename, delete and reorder. Left through its back arrow it pops
 * with true, so the opener reloads its categories.
 */
export function EditCategoryPage(_props: { categoryType: string }) {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initialiser function runs for the first render only, so later renders keep the same model
  // and its list.
  const [model] = useState(() => new EditCategoryModel(isAlive));
  // Both functions are passed detached from the model, so they must work without it as receiver.
  // React also needs `getState` to return the same object until the state changes.
  const { categories, loading } = useSyncExternalStore(model.subscribe, model.getState);

  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void model.load(), [model]);

  const addCategory = () => openCategorySheet('新增分类', '添加', '', (name) => model.addCategory(name));

  const renameCategory = (category: UserCategory) =>
    openCategorySheet('编辑分类', '保存', category.categoryName, (name) =>
      model.renameCategory(category, name),
    );

  const confirmDelete = async (category: UserCategory) => {
    const confirmed = await showDialog<boolean>((close) => (
      <AlertDialog
        title="删除分类"
        actions={[
          { label: '取消', onPress: () => close(false) },
          { label: '删除', onPress: () => close(true) },
        ]}
      >
        {`确定要删除 "${category.categoryName}" 分类吗？`}
      </AlertDialog>
    ));
    // The page may have closed while the dialog was open, so `isAlive` is asked again before
    // anything is sent.
    if (confirmed && isAlive()) await model.deleteCategory(category);
  };

  // The reload after an add, rename or delete sets `loading` too, so the spinner replaces the list
  // for that time. A move changes only `categories`, and the list stays on screen while the new
  // order is sent.
  return (
    <PageScaffold
      title="分类管理"
      onBack={() => navigator.pop(true)}
      actions={<AppBarButton icon={add} label="新增分类" onClick={addCategory} />}
    >
      {loading ? (
        <div className="qx-categories__loading">
          <Spinner aria-label="加载中" />
        </div>
      ) : (
        <ReorderList className="qx-categories" onReorder={(from, to) => void model.moveCategory(from, to)}>
          {categories.map((category) => (
            <div key={category.categoryValue} className="qx-reorder-row" data-testid="category">
              <div className="qx-card qx-category-card">
                <span className="qx-category-card__name text-bodyLarge">{category.categoryName}</span>
                <button
                  type="button"
                  className="qx-icon-button"
                  aria-label={`编辑 ${category.categoryName}`}
                  onClick={() => renameCategory(category)}
                >
                  <Icon icon={createOutline} />
                </button>
                <button
                  type="button"
                  className="qx-icon-button qx-icon-button--danger"
                  aria-label={`删除 ${category.categoryName}`}
                  onClick={() => void confirmDelete(category)}
                >
                  <Icon icon={trashOutline} />
                </button>
                <ReorderHandle label={`拖动 ${category.categoryName}`} />
              </div>
            </div>
          ))}
        </ReorderList>
      )}
    </PageScaffold>
  );
}
