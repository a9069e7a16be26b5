import { platform } from '../../platform';
import { parseDecimal } from '../../util/decimal';

const HISTORY_LIMIT = 30;
const QUICK_COUNT = 3;

function historyKey(taskId: string): string {
  return `quick_inputs_${taskId}`;
}

// Adds read, change and write the stored list; two of them must not interleave, or one is lost.
let pendingWrite: Promise<unknown> = Promise.resolve();

/** The amounts a user recorded per habit, offered again as quick buttons. */
export const QuickInputManager = {
  /** Puts `amount` (as typed) at the front of the habit's history, which keeps the newest 30. */
  addInput(taskId: string, amount: string): Promise<void> {
    const write = pendingWrite.then(async () => {
      const key = historyKey(taskId);
      const history = (await platform.preferences.getStringList(key)) ?? [];
      await platform.preferences.setStringList(key, [amount, ...history].slice(0, HISTORY_LIMIT));
    });
    pendingWrite = write.catch(() => {});
    return write;
  },

  /**
   * The three most used amounts (ties: the most recent first), topped up from `defaults`,
   * in numeric order; texts that are no number count as 0.
   */
  async getQuickInputs(taskId: string, defaults: readonly string[]): Promise<string[]> {
    const history = (await platform.preferences.getStringList(historyKey(taskId))) ?? [];
    // A Map keeps first occurrence order, and the history is newest first.
    const counts = new Map<string, number>();
    for (const amount of history) counts.set(amount, (counts.get(amount) ?? 0) + 1);
    const result = [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, QUICK_COUNT)
      .map(([amount]) => amount);
    for (const amount of defaults) {
      if (result.length >= QUICK_COUNT) break;
      if (!result.includes(amount)) result.push(amount);
    }
    const numeric = (text: string) => parseDecimal(text) ?? 0;
    return result.sort((a, b) => numeric(a) - numeric(b));
  },
};
