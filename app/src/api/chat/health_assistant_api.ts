/*
 * Calls the gateway's health-assistant endpoints and turns their JSON replies into plain values. A
 * read goes through expectObject, then a reader picks one named field out of the reply, while
 * marking reminders as read hands nothing back. The object keeps no state between calls, so paging
 * is up to the caller.
 */
import type { ChatBody, ChatReply, HistoryQuery, HistoryReply, RemindersReply } from '@qinghe/protocol';
import { ChatMessageModel } from '../../model/chat/chat_message_model';
import { expectObject, ignoreResult, request } from '../../util/gateway_calls';
import { readBool, readList, readString } from '../../util/json_readers';

/** The AI health assistant: chat, its stored history and the server's reminders. */
export const HealthAssistantApi = {
  /** The assistant's Markdown reply. */
  async chat(message: string): Promise<string> {
    const body: ChatBody = { message };
    return readString(
      await expectObject<ChatReply>(request.post('/health-assistant/chat', body)),
      'ai_reply',
    );
  },

  /** Page 1 is the newest; each page lists newest first. */
  async getChatHistory(page: number): Promise<ChatMessageModel[]> {
    // The query type takes text, so the number 2 goes out as "2".
    const query = { page: String(page) } satisfies HistoryQuery;
    const reply = await expectObject<HistoryReply>(request.get('/health-assistant/history', query));
    return readList(reply, 'chat_history', ChatMessageModel.fromJson);
  },

  async hasUnreadReminders(): Promise<boolean> {
    const reply = await expectObject<RemindersReply>(request.get('/health-assistant/reminders/check'));
    return readBool(reply, 'has_unread_reminders');
  },

  async markRemindersAsRead(): Promise<void> {
    await ignoreResult(request.post('/health-assistant/reminders/read'));
  },
};
