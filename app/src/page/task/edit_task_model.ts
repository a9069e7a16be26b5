import type { AnalyzedHabit, AnalyzeHabitBody, TaskCreateBody } from '@qinghe/protocol';
import { type Frequency, isFrequency, REMINDER_RANGE } from '@qinghe/protocol/constants';
import { TaskManageApi } from '../../api/task/task_manage_api';
import { UserCategoryApi } from '../../api/user/user_category_api';
import type { TaskInfo } from '../../model/task/task_info_model';
import type { UserCategory } from '../../model/user/user_category_model';
import { parseDecimal } from '../../util/decimal';
import { errorText } from '../../util/error_text';
import {
  JsonTypeError,
  readOptInt,
  readOptString,
  readString,
  readStringList,
  type Wire,
} from '../../util/json_readers';
import { moveEntry } from '../../util/lists';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';

const log = Logger.named('EditTaskPage');

/** The frequencies offered, in the order of the segmented row. */
export const FREQUENCIES = [
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每周' },
  { value: 'monthly', label: '每月' },
] as const satisfies ReadonlyArray<{ value: Frequency; label: string }>;

export const ANALYSIS_TIMEOUT_MS = 60_000;

const NAME_EMPTY = '习惯名称不能为空';
const GOAL_INVALID = '目标数值必须为大于0的数字';

export function isNameInvalid(name: string): boolean {
  return name === '';
}

export function isGoalInvalid(goal: string): boolean {
  const value = parseDecimal(goal);
  return value === null || value <= 0;
}

/** The pieces of an items text: split at every run of line breaks and blanks. */
export function splitItems(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
}

/** Integers 1..n of the frequency, or null for a frequency that has no reminder range. */
function reminderOptionsOf(frequency: string): number[] | null {
  if (!isFrequency(frequency)) return null;
  return Array.from({ length: REMINDER_RANGE[frequency] }, (_, i) => i + 1);
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** The text of a reminder of a frequency: "每天 21:00", "每周三" (1 = Monday), "每月15日"; "不提醒" for none. */
export function reminderLabel(frequency: string, reminder: number | null): string {
  if (reminder === null) return '不提醒';
  if (frequency === 'daily') return `每天 ${String(reminder).padStart(2, '0')}:00`;
  if (frequency === 'weekly') return `每周${WEEKDAYS[reminder - 1] ?? reminder}`;
  if (frequency === 'monthly') return `每月${reminder}日`;
  return String(reminder);
}

export interface EditTaskSnapshot {
  name: string;
  goal: string;
  unit: string;
  /** Carried from the loaded habit; the page has no control for it. */
  description: string;
  frequency: string;
  items: readonly string[];
  categories: readonly UserCategory[];
  selectedCategory: UserCategory | null;
  loadedTask: TaskInfo | null;
  /** From the loaded habit, the analysis or the "提醒" selector. */
  reminder: number | null;
  reminderOptions: readonly number[];
  /** Loading or saving. */
  busy: boolean;
  nameInvalid: boolean;
  goalInvalid: boolean;
  analysing: boolean;
  analysisFailed: boolean;
}

export interface EditTaskDeps {
  /** The habit being edited; absent when creating one. */
  taskId?: string;
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  /** Whether the page is still on screen; asked after every await. */
  isAlive: () => boolean;
}

/** The habit editor's form, its checks, the save and the smart customisation. */
export class EditTaskModel extends StateStore<EditTaskSnapshot> {
  /**
   * The analysis whose answer may still change the form. Closing the dialog clears it, and a new
   * analysis replaces it, so an older answer arriving late changes nothing.
   */
  private currentAnalysis: object | null = null;
  private analysisTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: EditTaskDeps) {
    super({
      name: '',
      goal: '',
      unit: '',
      description: '',
      frequency: 'daily',
      items: [],
      categories: [],
      selectedCategory: null,
      loadedTask: null,
      reminder: null,
      reminderOptions: [],
      busy: false,
      nameInvalid: false,
      goalInvalid: false,
      analysing: false,
      analysisFailed: false,
    });
  }

  get isEditing(): boolean {
    return this.deps.taskId !== undefined;
  }

  private showSnackBar(message: string): void {
    this.deps.messenger()?.showSnackBar({ message });
  }

  /** Loads the categories and, when editing, the habit into the form. */
  async load(): Promise<void> {
    const { taskId, isAlive } = this.deps;
    this.setState({ busy: true });
    try {
      const categories = await UserCategoryApi.getAllCategories();
      if (!isAlive()) return;
      this.setState({ categories });
      if (taskId === undefined) {
        this.setState({ frequency: 'daily' });
      } else {
        const task = await TaskManageApi.getTaskById(taskId);
        if (!isAlive()) return;
        this.setState({
          loadedTask: task,
          name: task.taskName,
          // Every digit of the stored goal: a one-decimal form would change 2.25 on an untouched save.
          goal: String(task.goalValue),
          unit: task.goalUnit,
          description: task.taskDescription,
          frequency: task.frequency,
          items: [...task.taskItems],
          reminder: task.reminder,
          // A habit without a category, or with one the user no longer has, is shown as ungrouped.
          selectedCategory: categories.find((c) => c.categoryValue === task.categoryValue) ?? null,
        });
      }
      this.updateReminderOptions();
    } catch (error) {
      log.severe(`加载数据失败: ${error}`);
    } finally {
      if (isAlive()) this.setState({ busy: false });
    }
  }

  /** Loads the categories again after category management; the old list stays on a failure. */
  async reloadCategories(): Promise<void> {
    try {
      const categories = await UserCategoryApi.getAllCategories();
      if (!this.deps.isAlive()) return;
      // The selection follows its category's new name, or goes when the category was deleted.
      const selected = this.getState().selectedCategory;
      const selectedCategory =
        selected === null
          ? null
          : (categories.find((c) => c.categoryValue === selected.categoryValue) ?? null);
      this.setState({ categories, selectedCategory });
    } catch (error) {
      console.log(`Error refreshing categories: ${error}`);
    }
  }

  private updateReminderOptions(): void {
    const { frequency, reminder } = this.getState();
    const reminderOptions = reminderOptionsOf(frequency) ?? this.getState().reminderOptions;
    this.setState({
      reminderOptions,
      reminder: reminder !== null && reminderOptions.includes(reminder) ? reminder : null,
    });
  }

  setName(name: string): void {
    this.setState({ name, nameInvalid: isNameInvalid(name) });
  }

  setGoal(goal: string): void {
    this.setState({ goal, goalInvalid: isGoalInvalid(goal) });
  }

  setUnit(unit: string): void {
    this.setState({ unit });
  }

  setFrequency(frequency: string): void {
    this.setState({ frequency });
    this.updateReminderOptions();
  }

  /** The "提醒" selector: one of the reminder options, or null for none. */
  setReminder(reminder: number | null): void {
    if (reminder !== null && !this.getState().reminderOptions.includes(reminder)) return;
    this.setState({ reminder });
  }

  selectCategory(selectedCategory: UserCategory | null): void {
    this.setState({ selectedCategory });
  }

  /** Appends the new pieces of `text`; false when it holds none, so the sheet stays open. */
  addItems(text: string): boolean {
    const pieces = splitItems(text);
    if (pieces.length === 0) return false;
    const items = [...this.getState().items];
    for (const piece of pieces) {
      if (!items.includes(piece)) items.push(piece);
    }
    this.setState({ items });
    return true;
  }

  /** Replaces the first `item` with the pieces of `text`; false when it holds none. */
  editItem(item: string, text: string): boolean {
    const pieces = splitItems(text);
    if (pieces.length === 0) return false;
    const items = [...this.getState().items];
    const index = items.indexOf(item);
    if (index >= 0) {
      items.splice(index, 1, ...pieces);
      this.setState({ items });
    }
    return true;
  }

  removeItem(item: string): void {
    const items = [...this.getState().items];
    const index = items.indexOf(item);
    if (index < 0) return;
    items.splice(index, 1);
    this.setState({ items });
  }

  /** Moves the item at `from` so that it ends at `to`. */
  moveItem(from: number, to: number): void {
    this.setState({ items: moveEntry(this.getState().items, from, to) });
  }

  /** The fields as the server stores them. */
  private saveBody(goalValue: number): TaskCreateBody {
    const s = this.getState();
    return {
      category_value: s.selectedCategory?.categoryValue ?? null,
      task_name: s.name,
      goal_value: goalValue,
      goal_unit: s.unit === '' ? null : s.unit,
      task_description: s.description === '' ? null : s.description,
      frequency: s.frequency,
      is_active: s.loadedTask?.isActive ?? true,
      task_items: [...s.items],
      reminder: s.reminder,
    };
  }

  /** Checks and saves the form; on success the app starts over at a fresh main screen. */
  async save(): Promise<void> {
    const { isAlive, taskId } = this.deps;
    if (this.getState().busy) {
      this.showSnackBar('正在处理中，请稍后再试');
      return;
    }
    const { name, goal } = this.getState();
    const nameInvalid = isNameInvalid(name);
    const goalInvalid = isGoalInvalid(goal);
    const goalValue = parseDecimal(goal);
    this.setState({ nameInvalid, goalInvalid });
    if (nameInvalid || goalInvalid || goalValue === null) {
      const messages = [nameInvalid ? NAME_EMPTY : null, goalInvalid ? GOAL_INVALID : null];
      this.showSnackBar(messages.filter((m) => m !== null).join(', '));
      return;
    }
    this.setState({ busy: true });
    const body = this.saveBody(goalValue);
    try {
      if (taskId !== undefined) {
        const task = this.getState().loadedTask;
        // Without the stored habit there is nothing to save over.
        if (task === null) throw new Error('习惯数据未加载，无法保存');
        await TaskManageApi.updateTask(task.id, body);
      } else {
        await TaskManageApi.createTask(body);
      }
      if (!isAlive()) return;
      this.setState({ busy: false });
      void this.deps.navigator.pushAndRemoveAll(Routes.main());
    } catch (error) {
      if (!isAlive()) return;
      this.setState({ busy: false });
      this.showSnackBar(errorText(error));
    }
  }

  /** The form as the analysis reads it. */
  private currentHabit(): AnalyzeHabitBody['current_habit'] {
    const s = this.getState();
    return {
      category_value: s.selectedCategory?.categoryValue ?? null,
      task_name: s.name,
      goal_value: parseDecimal(s.goal),
      goal_unit: s.unit,
      frequency: s.frequency,
      task_items: [...s.items],
      reminder: s.reminder,
    };
  }

  /**
   * Sends the description to the server's analysis and fills the form with its answer. Resolves
   * with true when the dialog should close: at once for an empty description, or after an
   * answer that filled the form while this analysis was still the current one.
   */
  async analyse(description: string): Promise<boolean> {
    this.setState({ analysing: true, analysisFailed: false });
    if (description === '') {
      this.setState({ analysing: false });
      return true;
    }
    const run = {};
    this.currentAnalysis = run;
    this.clearAnalysisTimer();
    this.analysisTimer = setTimeout(() => {
      this.analysisTimer = null;
      if (this.currentAnalysis === run) this.setState({ analysisFailed: true, analysing: false });
    }, ANALYSIS_TIMEOUT_MS);
    let failed = false;
    try {
      const answer = await TaskManageApi.analyzeHabitInput(description, this.currentHabit());
      if (this.currentAnalysis === run && this.deps.isAlive()) this.fill(answer);
    } catch (error) {
      log.severe(`分析习惯输入失败: ${error}`);
      failed = true;
    }
    if (this.currentAnalysis !== run || !this.deps.isAlive()) return false;
    this.clearAnalysisTimer();
    this.setState({ analysing: false, ...(failed ? { analysisFailed: true } : {}) });
    return !this.getState().analysisFailed;
  }

  /**
   * Fills the form from an analysis answer, field by field in this order. A missing or ill-typed
   * value stops there and throws; the fields before it keep their new values.
   */
  private fill(json: Wire<AnalyzedHabit>): void {
    const changes: Partial<EditTaskSnapshot> = {};
    try {
      changes.name = readString(json, 'task_name');
      const goal = json.goal_value;
      // An answer without a goal leaves the field as it is. The decoded number no longer tells a
      // written 200.0 from 200, so a whole number always shows without a decimal point.
      if (typeof goal === 'number') changes.goal = String(goal);
      else if (goal != null) throw new JsonTypeError('goal_value', '数字', goal);
      changes.unit = readString(json, 'goal_unit');
      changes.frequency = readString(json, 'frequency');
      if (!('category_value' in json)) throw new JsonTypeError('category_value', '文本', undefined);
      const categoryValue = readOptString(json, 'category_value');
      if (categoryValue === null) {
        changes.selectedCategory = null;
      } else {
        const category = this.getState().categories.find((c) => c.categoryValue === categoryValue);
        if (category === undefined) throw new Error(`没有分组 ${categoryValue}`);
        changes.selectedCategory = category;
      }
      changes.items = readStringList(json, 'task_items');
      if (!('reminder' in json)) throw new JsonTypeError('reminder', '整数', undefined);
      changes.reminder = readOptInt(json, 'reminder');
    } finally {
      this.setState(changes);
    }
  }

  /** The dialog's close button: a later answer changes nothing, and the next dialog starts clean. */
  cancelAnalysis(): void {
    this.currentAnalysis = null;
    this.clearAnalysisTimer();
    this.setState({ analysing: false, analysisFailed: false });
  }

  private clearAnalysisTimer(): void {
    if (this.analysisTimer !== null) clearTimeout(this.analysisTimer);
    this.analysisTimer = null;
  }

  /** The page closed. */
  dispose(): void {
    this.currentAnalysis = null;
    this.clearAnalysisTimer();
  }
}
