import { addAmounts, completionsOf } from '../amounts.js';

/**
 * Dates a period's completions: the j-th is dated on the first step at which the running sum of the
 * period's amounts reaches j × goal. `steps` are [date, amount] in the order they count (by date,
 * then by when they were recorded); `completions` is the period's count, from its final sum, so a
 * sum that passes a multiple and is corrected back below it dates only what remains.
 */
export function datedCompletions(
  steps: Iterable<readonly [date: string, amount: number, ...rest: unknown[]]>,
  goal: number,
  completions: number,
): Map<string, number> {
  const dated = new Map<string, number>();
  if (completions <= 0) return dated;
  let sum = 0;
  let reached = 0;
  let last: string | undefined;
  for (const [date, amount] of steps) {
    // Whole amounts add exactly; decimals are added as the decimals they are.
    sum = Number.isInteger(sum) && Number.isInteger(amount) ? sum + amount : addAmounts(sum, amount);
    last = date;
    // Far below the next multiple nothing can be reached; the exact test is left for the near ones.
    if (sum < (reached + 1) * goal * (1 - 1e-9)) continue;
    const now = Math.min(completions, completionsOf(sum, goal));
    if (now > reached) {
      dated.set(date, (dated.get(date) ?? 0) + now - reached);
      reached = now;
      if (reached === completions) break;
    }
  }
  // Sums added in another grouping can differ in the last digit; what remains is dated where the
  // period's sum was last completed.
  if (reached < completions && last !== undefined)
    dated.set(last, (dated.get(last) ?? 0) + completions - reached);
  return dated;
}
