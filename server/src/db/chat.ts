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

export function createChatRepository(db: Db) {
  const insert = db.prepare<[string, ChatUserType, string, string, number, number, string]>(
    `INSERT INTO chat_messages (user_id, user_type, content, message_time, is_remind, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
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

  return {
    /** Reminders start unread; everything else is read as it is written. */
    add(message: NewChatMessage): number {
      const remind = message.is_remind ? 1 : 0;
      return Number(
        insert.run(
          message.user_id,
          message.user_type,
          message.content,
          message.message_time,
          remind,
          1 - remind,
          new Date().toISOString(),
        ).lastInsertRowid,
      );
    },
    /** Newest first; `limit` rows starting `offset` rows from the newest. */
    page: (userId: string, limit: number, offset: number) => page.all(userId, limit, offset),
    hasUnreadReminders: (userId: string) => unread.get(userId) !== undefined,
    markRemindersRead: (userId: string) => void markRead.run(userId),
  };
}
