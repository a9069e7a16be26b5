import type { Encoding } from '../compression.js';
import type { Db } from './connection.js';

/** One day's board as sent: its JSON bytes and, made on first demand, their compressed copies. */
export type CachedBoard = { json: Buffer } & Partial<Record<Encoding, Buffer>>;

/**
 * The serialized habit boards of recent requests, per user and date, as the bytes sent. The board is read far more often
 * than it changes (every tab switch, date swipe and resume reloads it), and building it costs far more
 * than sending it. Every repository write that can change a board forgets that user's boards, so a hit
 * answers exactly what a fresh read would; this holds while all writes go through the repositories of
 * this one process.
 */
function createBoardCache(maxUsers = 200, maxDatesPerUser = 8) {
  const byUser = new Map<string, Map<string, CachedBoard>>();
  return {
    get(userId: string, date: string): CachedBoard | undefined {
      const boards = byUser.get(userId);
      if (!boards) return undefined;
      // Most recently used last, so eviction takes the front.
      byUser.delete(userId);
      byUser.set(userId, boards);
      return boards.get(date);
    },
    set(userId: string, date: string, board: CachedBoard): void {
      let boards = byUser.get(userId);
      if (!boards) {
        boards = new Map();
        byUser.set(userId, boards);
        if (byUser.size > maxUsers) byUser.delete(byUser.keys().next().value as string);
      }
      boards.set(date, board);
      if (boards.size > maxDatesPerUser) boards.delete(boards.keys().next().value as string);
    },
    forget(userId: string): void {
      byUser.delete(userId);
    },
  };
}

/** Called by every write with the user whose boards it may change. */
export type ForgetBoards = (userId: string) => void;

export type BoardCache = ReturnType<typeof createBoardCache>;

const caches = new WeakMap<Db, BoardCache>();

/** Keeps nothing: every read builds the board afresh (for measuring that build). */
const NO_CACHE: BoardCache = { get: () => undefined, set: () => {}, forget: () => {} };

/** One cache per open database, shared by every set of repositories over it; none when `enabled` is false. */
export function boardCacheOf(db: Db, enabled = true): BoardCache {
  if (!enabled) return NO_CACHE;
  let cache = caches.get(db);
  if (!cache) {
    cache = createBoardCache();
    caches.set(db, cache);
  }
  return cache;
}
