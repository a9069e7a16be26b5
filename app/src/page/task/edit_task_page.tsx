/*
 * Draws the form for creating or editing a habit and opens the sheets that add or change its habit
 * items. The page keeps no form values of its own: each field shows the state of one EditTaskModel
 * and sends changes straight back to it, and the model's subscription redraws the page. Loading
 * starts once the page is mounted, and the model is disposed of when the page goes. The item
 * sheets hold a local draft until it is submitted, and the model decides whether to take it. The
 * smart dialog in the footer works on the same model, so its results appear in this form.
 */
import './edit_task_common.css';
import './edit_task_page/edit_task_page.css';
import {
  addOutline,
  closeOutline,
  createOutline,
  settingsOutline,
  sparkles,
  trashOutline,
} from 'ionicons/icons';
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Close, showModalBottomSheet } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import PageScaffold from '../../components/page_scaffold';
import { ReorderHandle, ReorderList } from '../../components/reorder_list';
import { UiGenerator } from '../../components/ui_generator';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { UserCategory } from '../../model/user/user_category_model';
import { Routes } from '../routes';
import { EditTaskModel, FREQUENCIES, reminderLabel } from './edit_task_model';
import { showSmartCustomiseDialog } from './edit_task_page/smart_customise_dialog';

interface ItemSheetTexts {
  title: string;
  note: string;
  hint: string;
  button: string;
}

/**
 * The note promises splitting on line breaks or spaces, but the sheet hands over the raw text
 * unsplit. The promise has to be kept by model.addItems, and for the edit texts below by
 * model.editItem, so wording and parsing must change together.
 */
const ADD_TEXTS: ItemSheetTexts = {
  title: '添加习惯项',
  note: '提示：您可以一次输入多个习惯项，用换行或空格分隔',
  hint: '输入习惯项...',
  button: '添加',
};

const EDIT_TEXTS: ItemSheetTexts = {
  title: '编辑习惯项',
  note: '提示：您可以输入多个习惯项（换行或空格分隔），这些习惯项将替换当前选中的项。',
  hint: '修改习惯项内容...',
  button: '保存',
};

/** The add and edit sheets of the habit items; `onSubmit` tells whether the text was taken. */
function ItemSheet({
  texts,
  initialText,
  onSubmit,
  close,
}: {
  texts: ItemSheetTexts;
  initialText: string;
  /**
   * Must answer synchronously. False leaves the sheet open with the draft intact, so the user can
   * correct it; true closes it.
   */
  onSubmit: (text: string) => boolean;
  /**
   * Called with true only after accepted text. The close icon passes no value, which lets the
   * caller tell a cancelled sheet from a completed one.
   */
  close: Close<boolean>;
}) {
  // initialText seeds the draft at mount only. Typing changes nothing in the model until the
  // button is pressed, so closing the sheet discards the draft.
  const [text, setText] = useState(initialText);
  return (
    <div className="qx-item-sheet">
      <div className="qx-item-sheet__head">
        <h2 className="qx-item-sheet__title text-titleLarge">{texts.title}</h2>
        <button type="button" className="qx-icon-button" aria-label="关闭" onClick={() => close()}>
          <Icon icon={closeOutline} />
        </button>
      </div>
      <p className="qx-item-sheet__note text-bodySmall">{texts.note}</p>
      {UiGenerator.buildInputField({
        value: text,
        onChange: setText,
        hintText: texts.hint,
        maxLines: 5,
        autoFocus: true,
      })}
      <div className="qx-item-sheet__action">
        {UiGenerator.buildSubmitButton({
          label: texts.button,
          isLoading: false,
          onPressed: () => {
            if (onSubmit(text)) close(true);
          },
        })}
      </div>
    </div>
  );
}

function openItemSheet(
  texts: ItemSheetTexts,
  initialText: string,
  onSubmit: (text: string) => boolean,
): Promise<boolean | undefined> {
  return showModalBottomSheet<boolean>((close) => (
    <ItemSheet texts={texts} initialText={initialText} onSubmit={onSubmit} close={close} />
  ));
}

/** Taps outside the text fields take the keyboard away. */
function blurOutsideFields(event: PointerEvent<HTMLElement>): void {
  // pointerdown comes before the browser moves focus, so activeElement is still the field being
  // left. Taps on the footer bar do not come through here, because it is passed to the scaffold
  // separately and is not a child of the form element.
  const target = event.target;
  // closest also matches the target itself and anything nested in a field. Without this return,
  // tapping the field already in use would blur it and make the keyboard flicker.
  if (target instanceof Element && target.closest('input, textarea')) return;
  const focused = document.activeElement;
  // activeElement can be null or the body, and a focused button or select needs no blur, so only
  // the two text controls are handled.
  if (focused instanceof HTMLElement && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')) {
    focused.blur();
  }
}

/** Keys that follow each item through a drag; an item may stand in the list twice. */
function withKeys(items: readonly string[]): { item: string; key: string }[] {
  // Counts the earlier occurrences of each text, so equal items get different keys. For 跑步, 喝水, 跑步
  // the counts are 0, 0 and 1. Keys by position would instead tie a row to its place and lose
  // track of it when the order changes.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const count = seen.get(item) ?? 0;
    seen.set(item, count + 1);
    // The separator keeps text and count apart. Without it, the item "a1" at count 0 and the item
    // "a" at count 10 would both give "a10", and React needs sibling keys to be unique.
    return { item, key: `${item}\u0000${count}` };
  });
}

const categoryLabel = (category: UserCategory) => category.categoryName;

/** Creates a habit, or edits the one with `taskId`. */
export function EditTaskPage({ taskId }: { taskId?: string }) {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initialiser runs once per mount, so the whole page life shares one model. A later change
  // of the taskId prop does not reach it; another habit needs a fresh mount.
  const [model] = useState(
    () =>
      new EditTaskModel({
        taskId,
        navigator,
        // Passed as a function so that the ref is read when a message is due, not now, when it may
        // still be unset.
        messenger: () => AppConfig.scaffoldMessengerKey.current,
        isAlive,
      }),
  );
  // Both methods are passed without their object, so they must not depend on how they are called.
  // getState has to return the same object until something changes, or React would keep redrawing.
  // In the reminder select below, a null reminder stands as the empty option, and '' is tested
  // before Number() because Number('') is 0, which would turn "none" into a real value.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const form = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // Categories are fetched again only when the category page reports true; leaving it without a
  // result keeps the present list. isAlive is asked after the await because this page may have
  // gone in the meantime.
  const manageCategories = async () => {
    const changed = await navigator.push<boolean>(Routes.editCategory());
    if (changed === true && isAlive()) await model.reloadCategories();
  };

  const addItems = async () => {
    const added = await openItemSheet(ADD_TEXTS, '', (text) => model.addItems(text));
    // A dismissed sheet added nothing, so the scroll position stays where the user left it.
    if (!added) return;
    // Bring the new items into view once the sheet has begun to leave.
    setTimeout(() => {
      // The page may be gone when the timer fires; form.current is then null and the optional
      // chain skips the scroll. scrollHeight is more than the largest possible offset, and the
      // browser clamps it to the bottom.
      const body = form.current?.closest('main');
      body?.scrollTo({ top: body.scrollHeight, behavior: 'smooth' });
    }, 100);
  };

  // The callback keeps the item's text from the moment of the tap, so the model receives both the
  // old text to replace and the new draft. Unlike adding, the result is ignored, as the row is
  // already in view.
  const editItem = (item: string) =>
    void openItemSheet(EDIT_TEXTS, item, (text) => model.editItem(item, text));

  return (
    <PageScaffold
      title="定制习惯"
      footer={
        <footer className="qx-edit-task__bar">
          <button
            type="button"
            className="qx-edit-task__smart"
            onClick={() => void showSmartCustomiseDialog(model)}
          >
            <Icon icon={sparkles} />
            <span>智能定制</span>
          </button>
          <div className="qx-edit-task__save">
            {UiGenerator.buildSubmitButton({
              label: '保存',
              isLoading: state.busy,
              onPressed: () => void model.save(),
            })}
          </div>
        </footer>
      }
    >
      <div className="qx-edit-task" ref={form} onPointerDown={blurOutsideFields}>
        <section className="qx-card qx-edit-task__card">
          <h2 className="qx-edit-task__card-title text-titleMedium">基本信息</h2>
          {UiGenerator.buildInputField({
            value: state.name,
            onChange: (name) => model.setName(name),
            hintText: '习惯名称',
            isRequired: true,
          })}
          <div className="qx-edit-task__goal-row">
            <div className="qx-edit-task__goal">
              {UiGenerator.buildInputField({
                value: state.goal,
                // The goal travels as typed text, so half-finished input such as "1." survives a
                // redraw; no number is parsed here.
                onChange: (goal) => model.setGoal(goal),
                hintText: '目标数量',
                isRequired: true,
                keyboardType: 'decimal',
              })}
            </div>
            <div className="qx-edit-task__unit">
              {UiGenerator.buildInputField({
                value: state.unit,
                onChange: (unit) => model.setUnit(unit),
                hintText: '单位',
              })}
            </div>
          </div>
          <div className="qx-edit-task__category-row">
            <div className="qx-edit-task__category">
              {UiGenerator.buildNullableSelectorField({
                items: state.categories,
                value: state.selectedCategory,
                onChanged: (category) => model.selectCategory(category),
                itemLabel: categoryLabel,
              })}
            </div>
            <button
              type="button"
              className="qx-icon-button qx-edit-task__manage"
              aria-label="管理分组"
              title="管理分组"
              onClick={() => void manageCategories()}
            >
              <Icon icon={settingsOutline} />
            </button>
          </div>
        </section>

        <section className="qx-card qx-edit-task__card">
          <h2 className="qx-edit-task__card-title text-titleMedium">执行频率</h2>
          <div className="qx-segmented">
            {FREQUENCIES.map(({ value, label }) => (
              <button
                key={value}
                type="button"
                aria-pressed={state.frequency === value}
                className={`qx-segmented__option${state.frequency === value ? ' qx-segmented__option--selected' : ''}`}
                onClick={() => model.setFrequency(value)}
              >
                {label}
              </button>
            ))}
          </div>
          <label className="qx-selector-field qx-edit-task__reminder">
            <span className="qx-selector-field__label text-bodyMedium">提醒</span>
            <select
              className="qx-edit-task__reminder-select"
              value={state.reminder === null ? '' : String(state.reminder)}
              onChange={(event) =>
                model.setReminder(event.target.value === '' ? null : Number(event.target.value))
              }
            >
              <option value="">{reminderLabel(state.frequency, null)}</option>
              {state.reminderOptions.map((option) => (
                <option key={option} value={String(option)}>
                  {reminderLabel(state.frequency, option)}
                </option>
              ))}
            </select>
          </label>
        </section>

        <section className="qx-card qx-edit-task__card">
          <h2 className="qx-edit-task__card-title text-titleMedium">高级设置</h2>
          <div className="qx-edit-task__items-head">
            <span className="text-titleSmall">习惯项</span>
            <button type="button" className="qx-text-button" onClick={() => void addItems()}>
              <Icon icon={addOutline} className="qx-edit-task__add-icon" />
              添加
            </button>
          </div>
          {state.items.length > 0 && (
            <ReorderList onReorder={(from, to) => model.moveItem(from, to)}>
              {withKeys(state.items).map(({ item, key }) => (
                <div key={key} className="qx-reorder-row" data-testid="habit-item">
                  <div className="qx-item-tile">
                    <span className="qx-item-tile__text text-bodyMedium">{item}</span>
                    <button
                      type="button"
                      className="qx-icon-button"
                      aria-label={`编辑 ${item}`}
                      onClick={() => editItem(item)}
                    >
                      <Icon icon={createOutline} />
                    </button>
                    <button
                      type="button"
                      className="qx-icon-button qx-icon-button--danger"
                      aria-label={`删除 ${item}`}
                      onClick={() => model.removeItem(item)}
                    >
                      <Icon icon={trashOutline} />
                    </button>
                    <ReorderHandle label={`拖动 ${item}`} />
                  </div>
                </div>
              ))}
            </ReorderList>
          )}
        </section>
      </div>
    </PageScaffold>
  );
}
