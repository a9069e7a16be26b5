import { healthAssistantFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { historyPage } from '../domain/assistant.js';
import { HttpError } from '../errors.js';
import { SUCCESS } from './schemas.js';
import { serve } from './serve.js';

export const healthAssistantRoutes = (ctx: AppContext) =>
  serve(healthAssistantFamily, {
    history: async (request) => historyPage(ctx, authOf(request).user.id, request.query.page),

    checkReminders: async (request) => ({
      has_unread_reminders: ctx.repos.chat.hasUnreadReminders(authOf(request).user.id),
    }),

    readReminders: (request) => {
      ctx.repos.chat.markRemindersRead(authOf(request).user.id);
      return SUCCESS;
    },

    chat: () => {
      throw new HttpError(501, '健康助理暂未开放，敬请期待');
    },
  });
