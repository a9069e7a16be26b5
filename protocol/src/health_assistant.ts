/*
 * Describes the assistant's conversation: reading its history page by page, asking whether
 * reminders are unread, marking them read, and sending a message. Query and body schemas check and
 * normalise what comes in, and the reply schemas fix the shape of what goes out. History runs
 * newest first, so going to a higher page means going back in time.
 */
import { z } from 'zod';
import { successReply, text } from './common.js';
import { family } from './route.js';

/**
 * Query values arrive as text, so "2" is coerced to 2. A missing page becomes 1, while an empty
 * one coerces to 0 and is refused, as is "1.5".
 */
export const historyQuery = z.object({
  page: z.coerce
    .number('页码必须是正整数')
    .int('页码必须是正整数')
    .min(1, '页码必须是正整数')
    .max(1_000_000)
    .default(1),
});

/**
 * The text is trimmed before it is counted: a blank message is refused, and the limit of 2000
 * applies to what remains.
 */
export const chatBody = z.object({
  message: text().trim().min(1, '消息不能为空').max(2000, '消息不能超过2000个字符'),
});

export const chatMessage = z.object({
  user_type: z.enum(['user', 'ai', 'system']),
  content: z.string(),
  message_time: z.string(),
  is_remind: z.boolean(),
});

export const historyReply = z.object({
  chat_history: z.array(chatMessage).meta({ description: '最新的在前' }),
  page: z.int(),
  has_more: z.boolean(),
});

export const chatReply = z.object({ ai_reply: z.string().meta({ description: 'Markdown' }) });
export const remindersReply = z.object({ has_unread_reminders: z.boolean() });

export type HistoryQuery = z.input<typeof historyQuery>;
export type ChatBody = z.input<typeof chatBody>;
export type ChatMessageJson = z.output<typeof chatMessage>;
export type HistoryReply = z.output<typeof historyReply>;
export type ChatReply = z.output<typeof chatReply>;
export type RemindersReply = z.output<typeof remindersReply>;

export const healthAssistantFamily = family('health_assistant', '健康助理', {
  history: {
    method: 'GET',
    path: '/health-assistant/history',
    summary: '对话记录，每页 20 条，第 1 页最新',
    auth: true,
    query: historyQuery,
    reply: historyReply,
  },
  checkReminders: {
    method: 'GET',
    path: '/health-assistant/reminders/check',
    summary: '是否有未读提醒',
    auth: true,
    reply: remindersReply,
  },
  readReminders: {
    method: 'POST',
    path: '/health-assistant/reminders/read',
    summary: '把全部提醒标为已读',
    auth: true,
    reply: successReply,
  },
  chat: {
    method: 'POST',
    path: '/health-assistant/chat',
    summary: '向助理发一条消息，回复 Markdown（无 HTML、无图片，链接只用 http/https）',
    auth: true,
    body: chatBody,
    reply: chatReply,
  },
});
