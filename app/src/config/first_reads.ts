// The board's first reads. With a stored login they leave at start-up, before the board's code has
// loaded; in a browser the page's own script (written by the build) sends them even before the main
// script has arrived, and start-up takes those replies instead of asking again. Plain data, so the
// build reads the same list.

/** One GET of the board's first load; `dayParameter` names the query parameter of the day, if any. */
export interface FirstRead {
  path: string;
  dayParameter?: string;
}

export const BOARD_FIRST_READS: readonly FirstRead[] = [
  { path: '/task-execution/progress', dayParameter: 'task_date' },
  { path: '/task-execution/completion-statistics' },
  { path: '/task-benefit/user-health-effects/today-total', dayParameter: 'date' },
];

/** The query of `read` for `day` ("yyyy-MM-dd"). */
export function firstReadQuery(read: FirstRead, day: string): Record<string, string> | undefined {
  return read.dayParameter === undefined ? undefined : { [read.dayParameter]: day };
}

/** The key of a read the page's script sent: its path and query as they appear in the address. */
export function pageReadKey(read: FirstRead, day: string): string {
  return read.dayParameter === undefined ? read.path : `${read.path}?${read.dayParameter}=${day}`;
}

/** The global the page's script leaves its reads in, by `pageReadKey`. */
export const PAGE_READS_GLOBAL = '__qxPageReads';

/** What the page's script leaves for each read: the status and the whole body, or a failure. */
export interface PageReply {
  status: number;
  body: Uint8Array;
}

/** The reads the page's script sent, handed over once: later calls find none. */
export function takePageReads(): Map<string, Promise<PageReply>> {
  const holder = globalThis as { [PAGE_READS_GLOBAL]?: Record<string, Promise<PageReply>> };
  const reads = holder[PAGE_READS_GLOBAL];
  delete holder[PAGE_READS_GLOBAL];
  return new Map(reads && typeof reads === 'object' ? Object.entries(reads) : []);
}
