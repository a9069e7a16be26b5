import type { AppContext } from '../context.js';

export const HISTORY_PAGE_SIZE = 20;

/** One page of the user's conversation, newest first; page 1 is the newest. */
export function historyPage(ctx: AppContext, userId: string, page: number) {
  const rows = ctx.repos.chat.page(userId, HISTORY_PAGE_SIZE + 1, (page - 1) * HISTORY_PAGE_SIZE);
  return {
    chat_history: rows.slice(0, HISTORY_PAGE_SIZE).map((row) => ({
      user_type: row.user_type,
      content: row.content,
      message_time: row.message_time,
      is_remind: row.is_remind === 1,
    })),
    page,
    has_more: rows.length > HISTORY_PAGE_SIZE,
  };
}
