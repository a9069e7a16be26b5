/*
 * Maps a user's stored chat rows to the reply the protocol expects.
 */
import { CHAT_HISTORY_PAGE_SIZE, type HistoryReply } from '@qinghe/protocol';
import type { AppContext } from '../context.js';

/** One page of the user's conversation, newest first; page 1 is the newest. */
export function historyPage(ctx: AppContext, userId: string, page: number): HistoryReply {
  // One row beyond the page size is fetched, so has_more needs no count; page 3 skips two full
  // pages.
  const rows = ctx.repos.chat.page(userId, CHAT_HISTORY_PAGE_SIZE + 1, (page - 1) * CHAT_HISTORY_PAGE_SIZE);
  return {
    chat_history: rows.slice(0, CHAT_HISTORY_PAGE_SIZE).map((row) => ({
      user_type: row.user_type,
      content: row.content,
      message_time: row.message_time,
      is_remind: row.is_remind === 1,
    })),
    page,
    has_more: rows.length > CHAT_HISTORY_PAGE_SIZE,
  };
}
