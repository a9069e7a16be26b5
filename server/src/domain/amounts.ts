import { roundAmount } from '@qinghe/protocol/constants';

// Amounts are decimals the user typed; every result is rounded so that 0.1 + 0.7 is 0.8 and a goal
// reached on paper is reached here too. Pure arithmetic: the repositories build on it.

export function addAmounts(a: number, b: number): number {
  return roundAmount(a + b);
}

/** Whole multiples of the goal reached by a period's total (none for a goal ≤ 0 or a negative total). */
export function completionsOf(total: number, goal: number): number {
  if (!(goal > 0) || total <= 0) return 0;
  return Math.floor(roundAmount(total / goal));
}

/** The total as a percentage of the goal; 0 for a goal ≤ 0. */
export function percentageOf(total: number, goal: number): number {
  return goal > 0 ? (total / goal) * 100 : 0;
}
