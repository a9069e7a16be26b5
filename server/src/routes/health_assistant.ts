/*
 * Connects the health assistant's routes to the domain functions, each acting on the logged-in
 * user. Reminder checks and deliveries take the current time from here.
 */
import { healthAssistantFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { chat, checkReminders, deliverReminders, historyPage } from '../domain/assistant/index.js';
import { SUCCESS } from './schemas.js';
import { serve } from './serve.js';

export const healthAssistantRoutes = (ctx: AppContext) =>
  serve(healthAssistantFamily, {
    history: async (request) => {
      const { user } = authOf(request);
      // Due reminders join the newest page only: adding one while older pages are read would shift them.
      if (request.query.page === 1) deliverReminders(ctx.repos, user, new Date());
      // Read after the delivery above, so that reminders just added can appear in this same reply.
      return historyPage(ctx.repos, user.id, request.query.page);
    },

    checkReminders: async (request) => ({
      has_unread_reminders: checkReminders(ctx.repos, authOf(request).user, new Date()),
    }),

    readReminders: (request) => {
      // Marks by user id alone: the request does not choose which reminders are meant.
      ctx.repos.chat.markRemindersRead(authOf(request).user.id);
      return SUCCESS;
    },

    chat: async (request) => ({
      ai_reply: await chat(ctx.repos, authOf(request).user, request.body.message, {
        llm: ctx.config.assistantLlm,
        log: request.log,
      }),
    }),
  });
