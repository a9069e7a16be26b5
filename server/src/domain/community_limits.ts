import { createWindow } from './login_limiter.js';

// Per-user allowances for writing to the community, over a sliding window. Kept in memory: counts
// reset with the process, which only lets a user write a little sooner.

export interface Allowance {
  /** How many writes a user may make within `windowMs`. */
  max: number;
  windowMs: number;
}

export const POST_ALLOWANCE: Allowance = { max: 30, windowMs: 10 * 60 * 1000 };
export const COMMENT_ALLOWANCE: Allowance = { max: 30, windowMs: 60 * 1000 };
export const REPORT_ALLOWANCE: Allowance = { max: 20, windowMs: 10 * 60 * 1000 };

export function createWriteLimiter({ max, windowMs }: Allowance, now: () => number = Date.now) {
  const writes = createWindow(windowMs);
  return {
    /** Whether the user may write once more now. */
    allows: (userId: string) => writes.count(userId, now()) < max,
    /** Counts one write of the user. */
    record: (userId: string): void => writes.add(userId, now()),
  };
}

export type WriteLimiter = ReturnType<typeof createWriteLimiter>;
