import type { Db } from './connection.js';

export type ChatUserType = 'user' | 'ai' | 'system';

export interface ChatMessageRow {
  user_type: ChatUserType;
  content: string;
  message_time: string;
  is_remind: 0 | 1;
}

export interface NewChatMessage {
  user_id: string;
  user_type: ChatUserType;
  content: string;
  message_time: string;
  is_remind: boolean;
}

type Pair = [question: NewChatMessage, reply: NewChatMessage];

export interface PeriodRow {
  period_start: string;
  total: number;
}

export function createChatRepository(db: Db) {
  const insert = db.prepare<[string, ChatUserType, string, string, number, number, string]>(
    `INSERT INTO chat_messages (user_id, user_type, content, message_time, is_remind, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTwo = db.prepare<[...row: unknown[]]>(
    `INSERT INTO chat_messages (user_id, user_type, content, message_time, is_remind, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?)`,
  );
  const page = db.prepare<[string, number, number], ChatMessageRow>(
    `SELECT user_type, content, message_time, is_remind FROM chat_messages
     WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const unread = db
    .prepare<[string], 1>(
      'SELECT 1 FROM chat_messages WHERE user_id = ? AND is_remind = 1 AND is_read = 0 LIMIT 1',
    )
    .pluck();
  const markRead = db.prepare<[string]>(
    'UPDATE chat_messages SET is_read = 1 WHERE user_id = ? AND is_remind = 1 AND is_read = 0',
  );
  const claimReminder = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO habit_reminders (habit_id, period_start) VALUES (?, ?)',
  );
  const periods = db.prepare<[string, string, number], PeriodRow>(
    `SELECT period_start, total FROM period_totals
     WHERE habit_id = ? AND period_start <= ? ORDER BY period_start DESC LIMIT ?`,
  );

  /** Reminders start unread; everything else is read as it is written. */
  const valuesOf = (
    message: NewChatMessage,
    at: string,
  ): [string, ChatUserType, string, string, number, number, string] => {
    const remind = message.is_remind ? 1 : 0;
    return [
      message.user_id,
      message.user_type,
      message.content,
      message.message_time,
      remind,
      1 - remind,
      at,
    ];
  };
  const insertPair = ([question, reply]: Pair) => {
    const at = new Date().toISOString();
    insertTwo.run(...valuesOf(question, at), ...valuesOf(reply, at));
  };
  const waiting: { pair: Pair; done: () => void; fail: (error: unknown) => void }[] = [];
  function commitWaiting(): void {
    const batch = waiting.splice(0);
    try {
      db.transaction(() => {
        for (const { pair } of batch) insertPair(pair);
      })();
      for (const entry of batch) entry.done();
    } catch {
      // One pair that cannot be stored (its user just deleted) must not take the others with it.
      for (const entry of batch) {
        try {
          insertPair(entry.pair);
          entry.done();
        } catch (error) {
          entry.fail(error);
        }
      }
    }
  }

  return {
    add(message: NewChatMessage): number {
      return Number(insert.run(...valuesOf(message, new Date().toISOString())).lastInsertRowid);
    },
    /**
     * Stores a question and its reply, adjacent and in this order; settles once they are stored.
     * Pairs that arrive while the event loop is busy are committed together: one commit costs far
     * more than the rows it writes.
     */
    addPair(question: NewChatMessage, reply: NewChatMessage): Promise<void> {
      return new Promise((done, fail) => {
        waiting.push({ pair: [question, reply], done, fail });
        if (waiting.length === 1) setImmediate(commitWaiting);
      });
    },
    /** Newest first; `limit` rows starting `offset` rows from the newest. */
    page: (userId: string, limit: number, offset: number) => page.all(userId, limit, offset),
    hasUnreadReminders: (userId: string) => unread.get(userId) !== undefined,
    markRemindersRead: (userId: string) => void markRead.run(userId),
    /** True the first time only: a habit's reminder is sent once per period. */
    claimReminder: (habitId: string, periodStart: string) =>
      claimReminder.run(habitId, periodStart).changes > 0,
    /** A habit's stored period totals up to the period starting `until`, newest first (periods without any are absent). */
    periodTotals: (habitId: string, until: string, limit: number) => periods.all(habitId, until, limit),
  };
}
