import { roundAmount } from '@qinghe/protocol/constants';
import { TaskExecutionApi } from '../../api/task/task_execution_api';
import { TaskManageApi } from '../../api/task/task_manage_api';
import type { TaskContribution } from '../../model/task/task_contribution_model';
import type { TaskProgress } from '../../model/task/task_progress_model';
import { parseDecimal } from '../../util/decimal';
import { FormatUtil } from '../../util/format_util';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import { ALL_TAG, buildItemTags, filterItems, resolveSelectedTag } from './add_contribution_page/item_tags';
import { QuickInputManager } from './quick_input_manager';

const log = Logger.named('AddContributionPage');

/** One recorded amount as the panel lists it. */
export interface ContributionRow {
  id: string;
  /** When it was recorded, in the date-and-time form. */
  time: string;
  /** The amount and the habit's unit, e.g. "2 杯". */
  value: string;
  /** The amount itself, which the day's total adds up. */
  amount: number;
  taskItem: string | null;
}

export interface AddContributionSnapshot {
  contributions: readonly ContributionRow[];
  items: readonly string[];
  selectedItem: string | null;
  quickAmounts: readonly string[];
  tags: readonly string[];
  selectedTag: string;
}

/** An input the panel does not send; its message is shown as it stands. */
export class RefusedInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedInput';
  }
}

/** Whole amounts without a fraction (2.0 → "2"), others in their shortest decimal form (2.5 → "2.5"). */
export function formatAmount(amount: number): string {
  return String(amount);
}

/**
 * The day's total and, for a positive goal, its whole percentage of the goal. Rounded as the server
 * rounds its sums, so 0.1 + 0.2 of a goal of 0.3 is 100 %.
 */
export function daySummary(
  rows: readonly ContributionRow[],
  goalValue: number,
): { total: number; percentage: number | null } {
  const total = rows.reduce((sum, row) => roundAmount(sum + row.amount), 0);
  const percentage = goalValue > 0 ? Math.trunc(roundAmount((total / goalValue) * 100)) : null;
  return { total, percentage };
}

/** The quick amounts offered before the user has a history, by the size of the goal. */
export function defaultQuickAmounts(goalValue: number): string[] {
  if (goalValue < 100) return ['1', '2', '3'];
  if (goalValue < 1000) return ['50', '100', '200'];
  return ['100', '200', '300'];
}

/** The recording panel's data and its talks with the server, apart from the view. */
export class _AddContributionPageState extends StateStore<AddContributionSnapshot> {
  /** Settles when the three loads of the start have. */
  readonly ready: Promise<void>;
  private contributionsLoad = 0;

  constructor(
    readonly task: TaskProgress,
    private readonly onChanged: () => void,
    readonly date: Date,
  ) {
    super({
      contributions: [],
      items: [],
      selectedItem: null,
      quickAmounts: [],
      tags: [],
      selectedTag: ALL_TAG,
    });
    this.ready = Promise.all([this.loadContributions(), this.loadTaskItems(), this.loadQuickAmounts()]).then(
      () => {},
    );
  }

  /** The habit's unit when it has a non-empty one. */
  get unit(): string | null {
    return this.task.goalUnit ? this.task.goalUnit : null;
  }

  private get dateString(): string {
    return FormatUtil.getDateString(this.date);
  }

  private toRow(contribution: TaskContribution): ContributionRow {
    const amount = contribution.contributionValue;
    const { unit } = this;
    return {
      id: contribution.id,
      time: FormatUtil.formatDateTime(contribution.createdAt),
      value: unit === null ? formatAmount(amount) : `${formatAmount(amount)} ${unit}`,
      amount,
      taskItem: contribution.taskItem,
    };
  }

  /** A failure keeps the list shown; an answer to an older request never replaces a newer one. */
  async loadContributions(): Promise<void> {
    const load = ++this.contributionsLoad;
    try {
      const contributions = await TaskExecutionApi.queryContributions(this.task.taskId, this.dateString);
      if (load === this.contributionsLoad) {
        this.setState({ contributions: contributions.map((c) => this.toRow(c)) });
      }
    } catch (error) {
      log.warning(`加载进度记录失败: ${error}`);
    }
  }

  async loadTaskItems(): Promise<void> {
    try {
      const items = await TaskManageApi.getTaskItems(this.task.taskId);
      const tags = buildItemTags(items);
      this.setState({ items, tags, selectedTag: resolveSelectedTag(tags, this.getState().selectedTag) });
    } catch (error) {
      log.warning(`加载任务项失败: ${error}`);
    }
  }

  async loadQuickAmounts(): Promise<void> {
    try {
      const quickAmounts = await QuickInputManager.getQuickInputs(
        this.task.taskId,
        defaultQuickAmounts(this.task.goalValue),
      );
      this.setState({ quickAmounts });
    } catch (error) {
      log.warning(`加载快捷输入失败: ${error}`);
    }
  }

  /**
   * Records the typed amount for the selected item; resolves with the notice text ("2杯 " or
   * "2杯 苹果"). Throws RefusedInput for an empty or unreadable text, and any failure of the add.
   */
  async add(text: string): Promise<string> {
    if (text === '') throw new RefusedInput('请输入有效的数值');
    const amount = parseDecimal(text);
    if (amount === null) throw new RefusedInput('请输入有效的进度值');
    const item = this.getState().selectedItem;
    try {
      await TaskExecutionApi.addContribution(this.task.taskId, this.dateString, item, amount);
      void this.loadContributions();
      this.onChanged();
      await QuickInputManager.addInput(this.task.taskId, text);
      void this.loadQuickAmounts();
    } catch (error) {
      log.severe(`添加进度时发生错误: ${error}`);
      throw error;
    }
    return `${formatAmount(amount)}${this.task.goalUnit ?? ''} ${item ?? ''}`;
  }

  /** The row leaves the list at once; the reload that follows shows what the server kept. */
  async delete(contributionId: string): Promise<void> {
    const { contributions } = this.getState();
    // An answer already under way may still hold the row; only the reload below counts.
    this.contributionsLoad++;
    this.setState({ contributions: contributions.filter((row) => row.id !== contributionId) });
    try {
      await TaskExecutionApi.deleteContribution(contributionId);
    } catch (error) {
      log.severe(`删除进度时发生错误: ${error}`);
      // Not deleted after all: bring the row back.
      void this.loadContributions();
      throw error;
    }
    void this.loadContributions();
    this.onChanged();
  }

  selectItem(item: string | null): void {
    this.setState({ selectedItem: item });
  }

  selectTag(tag: string): void {
    this.setState({ selectedTag: resolveSelectedTag(this.getState().tags, tag) });
  }

  /** The items that the selected tag lets through. */
  visibleItems(): string[] {
    const { items, tags, selectedTag } = this.getState();
    return filterItems(items, tags, selectedTag);
  }
}
