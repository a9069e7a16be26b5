import { createChatRepository } from './chat.js';
import type { Db } from './connection.js';
import { createFileRepository } from './files.js';
import { createSessionRepository } from './sessions.js';
import { createUserRepository } from './users.js';

/** Every statement is prepared here once, at start-up. */
export function createRepositories(db: Db) {
  return {
    db,
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    files: createFileRepository(db),
    chat: createChatRepository(db),
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
