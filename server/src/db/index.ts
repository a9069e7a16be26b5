/*
 * Prepares every repository over one database connection and ties the board caches to the writes
 * that can make them stale. Category and habit writes drop a user's cached replies and board rows
 * together, while contribution writes drop the replies and are handed the rows to maintain. The
 * transaction wrapper tells the board rows how each unit of work ended.
 */
import { TASK_KIND } from '@qinghe/protocol/constants';
import { boardCacheOf } from './board_cache.js';
import { boardRowsOf } from './board_rows.js';
import { createCategoryRepository } from './categories.js';
import { createChatRepository } from './chat.js';
import { createCommentRepository } from './comments.js';
import type { Db } from './connection.js';
import { createContributionRepository } from './contributions.js';
import { createEffectRepository } from './effects.js';
import { createFileRepository } from './files.js';
import { createHabitRepository } from './habits.js';
import { createIdempotencyKeyRepository } from './idempotency_keys.js';
import { createLikeRepository } from './likes.js';
import { createPostRepository } from './posts.js';
import { createQuestionRepository } from './questions.js';
import { createReportRepository } from './reports.js';
import { createSessionRepository } from './sessions.js';
import { createStatisticsRepository } from './statistics.js';
import { createTaskLogRepository } from './task_logs.js';
import { createUserRepository } from './users.js';

/** Every statement is prepared here once, at start-up. */
export function createRepositories(db: Db, { boardCache = true } = {}) {
  const boards = boardCacheOf(db, boardCache);
  // Passing forgetBoards here works because function declarations are hoisted. It reads boardRows,
  // which is assigned on the next statement, so it may run only once this function has got past
  // that point.
  const categories = createCategoryRepository(db, forgetBoards);
  const boardRows = boardRowsOf(db, (userId) => categories.listForUser(userId, TASK_KIND));
  // Contributions keep the board rows up to date themselves; every other write that can change a
  // board forgets them with the kept replies.
  function forgetBoards(userId: string) {
    boards.forget(userId);
    boardRows.forget(userId);
  }
  return {
    db,
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    files: createFileRepository(db),
    chat: createChatRepository(db),
    boards,
    boardRows,
    categories,
    habits: createHabitRepository(db, forgetBoards),
    contributions: createContributionRepository(db, boards.forget, boardRows),
    effects: createEffectRepository(db),
    statistics: createStatisticsRepository(db),
    idempotencyKeys: createIdempotencyKeyRepository(db),
    posts: createPostRepository(db),
    likes: createLikeRepository(db),
    comments: createCommentRepository(db),
    reports: createReportRepository(db),
    questions: createQuestionRepository(db),
    taskLogs: createTaskLogRepository(db),
    // Commits when work returns and rolls back when it throws. The work must be synchronous, since
    // the transaction ends as soon as the function returns.
    transaction: <T>(work: () => T): T => {
      let result: T;
      try {
        result = db.transaction(work)();
      } catch (error) {
        // Reported after the rollback and before the error goes on to the caller, so the rows hear
        // of a failed unit too.
        boardRows.settled(false);
        throw error;
      }
      boardRows.settled(true);
      return result;
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
