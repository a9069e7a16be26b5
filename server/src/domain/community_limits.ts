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

// Users are swept after this many writes, so users who stopped writing do not stay in the map.
const SWEEP_EVERY = 1000;

export function createWriteLimiter({ max, windowMs }: Allowance, now: () => number = Date.now) {
  const moments = new Map<string, number[]>();
  let sinceSweep = 0;

  const recent = (userId: string, at: number) => {
    const list = moments.get(userId)?.filter((t) => at - t < windowMs) ?? [];
    if (list.length === 0) moments.delete(userId);
    else moments.set(userId, list);
    return list;
  };

  return {
    /** Whether the user may write once more now. */
    allows: (userId: string) => recent(userId, now()).length < max,
    /** Counts one write of the user. */
    record(userId: string): void {
      const at = now();
      moments.set(userId, [...recent(userId, at), at]);
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        for (const known of [...moments.keys()]) recent(known, at);
      }
    },
  };
}

export type WriteLimiter = ReturnType<typeof createWriteLimiter>;
