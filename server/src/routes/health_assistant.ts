import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { historyPage } from '../domain/assistant.js';
import { HttpError } from '../errors.js';
import type { ZodTypeProvider } from '../validation.js';
import { SUCCESS, statusSuccess } from './schemas.js';

const historyQuery = z.object({
  page: z.coerce
    .number('页码必须是正整数')
    .int('页码必须是正整数')
    .min(1, '页码必须是正整数')
    .max(1_000_000)
    .default(1),
});

const chatBody = z.object({
  message: z.string().trim().min(1, '消息不能为空').max(2000, '消息不能超过2000个字符'),
});

const historyReply = {
  type: 'object',
  properties: {
    chat_history: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          user_type: { type: 'string' },
          content: { type: 'string' },
          message_time: { type: 'string' },
          is_remind: { type: 'boolean' },
        },
        required: ['user_type', 'content', 'message_time', 'is_remind'],
      },
    },
    page: { type: 'integer' },
    has_more: { type: 'boolean' },
  },
  required: ['chat_history', 'page', 'has_more'],
} as const;

export const healthAssistantRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', ctx.authenticate);

  app.get(
    '/health-assistant/history',
    { schema: { querystring: historyQuery, response: { 200: historyReply } } },
    async (request) => historyPage(ctx, authOf(request).user.id, request.query.page),
  );

  app.get(
    '/health-assistant/reminders/check',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { has_unread_reminders: { type: 'boolean' } },
            required: ['has_unread_reminders'],
          },
        },
      },
    },
    async (request) => ({ has_unread_reminders: ctx.repos.chat.hasUnreadReminders(authOf(request).user.id) }),
  );

  app.post(
    '/health-assistant/reminders/read',
    { schema: { response: { 200: statusSuccess } } },
    async (request) => {
      ctx.repos.chat.markRemindersRead(authOf(request).user.id);
      return SUCCESS;
    },
  );

  app.post('/health-assistant/chat', { schema: { body: chatBody } }, async () => {
    throw new HttpError(501, '健康助理暂未开放，敬请期待');
  });
};
