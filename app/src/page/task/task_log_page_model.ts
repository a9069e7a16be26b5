import { TASK_LOG_PAGE_SIZE, TaskLogApi, type YearMonth } from '../../api/task/task_log_api';
import type { TaskLog } from '../../model/task/task_log';
import { errorText } from '../../util/error_text';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';

export interface TaskLogPageSnapshot {
  notes: readonly TaskLog[];
  loading: boolean;
  /** The next page to ask for. */
  page: number;
  hasMore: boolean;
  months: readonly YearMonth[];
  /** null: every month ("全部"). */
  selectedMonth: YearMonth | null;
  /** The search field's text, sent as it is. */
  keyword: string;
}

export interface TaskLogPageDeps {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
  /** The delete question; true only for "删除". */
  confirmDelete: () => Promise<boolean>;
}

/** How close to the end, in px, counts as the end: scroll offsets may be fractional. */
export const SCROLL_END_SLACK = 2;

/** A card longer than this many lines is cut and opens the whole note. */
export const CARD_MAX_LINES = 20;

/** The first day of the month and its last day, both at midnight local time. */
export function monthRange({ year, month }: YearMonth): { start: Date; end: Date } {
  return { start: new Date(year, month - 1, 1), end: new Date(year, month, 0) };
}

/** "2024-05". */
export const monthLabel = ({ year, month }: YearMonth) => `${year}-${String(month).padStart(2, '0')}`;

/** Whether note i starts a new day in the list (same year, month and day fields as the one before). */
export function startsDay(notes: readonly TaskLog[], i: number): boolean {
  const note = notes[i];
  const before = notes[i - 1];
  if (!note) return false;
  if (!before) return true;
  const a = note.logDate;
  const b = before.logDate;
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

/** Whether a card opens the whole note: more than 20 lines, or a text that its card had to cut. */
export function opensDetail(content: string, cutOnCard: boolean): boolean {
  return cutOnCard || content.split('\n').length > CARD_MAX_LINES;
}

/** Whether a list scrolled this way shows its end (a list shorter than its box does too). */
export function atEnd(metrics: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - SCROLL_END_SLACK;
}

/** The journal list: paging, month filter, search, delete and the doors to the editor. */
export class TaskLogPageModel extends StateStore<TaskLogPageSnapshot> {
  /** The current query's number; answers of loads begun for an older one are dropped. */
  private query = 0;

  constructor(private readonly deps: TaskLogPageDeps) {
    super({
      notes: [],
      loading: false,
      page: 1,
      hasMore: true,
      months: [],
      selectedMonth: null,
      keyword: '',
    });
  }

  start(): void {
    void this.loadMonths();
    void this.loadLogs();
  }

  dispose(): void {
    this.query += 1;
  }

  private async loadMonths(): Promise<void> {
    try {
      const months = await TaskLogApi.getAvailableMonths();
      if (this.deps.isAlive()) this.setState({ months });
    } catch {
      // The filter then offers "全部" only.
    }
  }

  /**
   * Loads the next page, or with `refresh` the first page of the current query, which replaces the
   * list; a load of an older query still under way is then dropped rather than waited for.
   */
  async loadLogs(refresh = false): Promise<void> {
    if (refresh) {
      this.query += 1;
      this.setState({ page: 1, hasMore: true, notes: [], loading: false });
    }
    const state = this.getState();
    if (state.loading) return;
    const query = this.query;
    const { page, keyword, selectedMonth } = state;
    this.setState({ loading: true });
    const range = selectedMonth ? monthRange(selectedMonth) : null;
    try {
      const logs = await TaskLogApi.getTaskLogs(range?.start ?? null, range?.end ?? null, keyword, page);
      if (!this.deps.isAlive() || query !== this.query) return;
      const full = logs.length === TASK_LOG_PAGE_SIZE;
      this.setState({
        notes: page === 1 ? logs : [...this.getState().notes, ...logs],
        loading: false,
        hasMore: full,
        page: full ? page + 1 : page,
      });
    } catch (error) {
      if (!this.deps.isAlive() || query !== this.query) return;
      this.setState({ loading: false });
      this.deps.messenger()?.showSnackBar({ message: `加载失败: ${errorText(error)}` });
    }
  }

  /**
   * The list's scroll position changed, or a page was laid out: at the end (also when the notes do
   * not fill the screen) the next page loads while more may exist.
   */
  onListMetrics(metrics: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    const { loading, hasMore } = this.getState();
    if (!loading && hasMore && atEnd(metrics)) void this.loadLogs();
  }

  selectMonth(month: YearMonth | null): void {
    this.setState({ selectedMonth: month });
    void this.loadLogs(true);
  }

  /** Typing does not search; emptying the field does, at once. */
  setKeyword(text: string): void {
    const before = this.getState().keyword;
    this.setState({ keyword: text });
    if (text === '' && before !== '') void this.loadLogs(true);
  }

  submitSearch(): void {
    void this.loadLogs(true);
  }

  clearSearch(): void {
    this.setState({ keyword: '' });
    void this.loadLogs(true);
  }

  async deleteLog(note: TaskLog): Promise<void> {
    if (!(await this.deps.confirmDelete()) || !this.deps.isAlive()) return;
    await TaskLogApi.deleteTaskLog(note.id);
    if (!this.deps.isAlive()) return;
    void this.loadMonths();
    void this.loadLogs(true);
  }

  /** The editor for a new note (none) or for `note`; the list reloads after a save. */
  async openEditor(note?: TaskLog): Promise<void> {
    const saved = await this.deps.navigator.push<boolean>(Routes.taskLogEdit(note));
    if (saved === true && this.deps.isAlive()) {
      void this.loadMonths();
      void this.loadLogs(true);
    }
  }
}
