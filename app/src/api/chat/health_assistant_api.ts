import { ChatMessageModel } from '../../model/chat/chat_message_model';
import { HttpProxy } from '../../util/http_proxy';
import { asObject, readBool, readList, readString } from '../../util/json_readers';

const REPLY = '响应';

/** The AI health assistant: chat, its stored history and the server's reminders. */
export const HealthAssistantApi = {
  /** The assistant's Markdown reply. */
  async chat(message: string): Promise<string> {
    const reply = await HttpProxy.post('/health-assistant/chat', { body: { message } });
    return readString(asObject(reply, REPLY), 'ai_reply');
  },

  /** Page 1 is the newest; each page lists newest first. */
  async getChatHistory(page: number): Promise<ChatMessageModel[]> {
    const reply = await HttpProxy.get('/health-assistant/history', {
      queryParameters: { page: String(page) },
    });
    return readList(asObject(reply, REPLY), 'chat_history', ChatMessageModel.fromJson);
  },

  async hasUnreadReminders(): Promise<boolean> {
    const reply = await HttpProxy.get('/health-assistant/reminders/check');
    return readBool(asObject(reply, REPLY), 'has_unread_reminders');
  },

  async markRemindersAsRead(): Promise<void> {
    await HttpProxy.post('/health-assistant/reminders/read');
  },
};
