import { CHAT_HISTORY_PAGE_SIZE, type HistoryReply } from '@qinghe/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Repositories } from '../../db/index.js';
import type { UserRow } from '../../db/users.js';
import { compose, WARNING_ANSWER } from './compose.js';
import { type Facts, factsOf, localTimestamp } from './facts.js';
import { hasWarningSign, type Intent, intentOf } from './intents.js';
import { deliverReminders } from './reminders.js';
import { askModel, REMOTE_TIMEOUT_MS, type Turn } from './remote.js';
import { tokensOf } from './text.js';

export { deliverReminders } from './reminders.js';

/** One page of the user's conversation, newest first; page 1 is the newest. */
export function historyPage(repos: Repositories, userId: string, page: number): HistoryReply {
  const rows = repos.chat.page(userId, CHAT_HISTORY_PAGE_SIZE + 1, (page - 1) * CHAT_HISTORY_PAGE_SIZE);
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

export type DefaultAnswer =
  { intent: 'warning'; answer: string } | { intent: Intent; answer: string; facts: Facts };

/** The default assistant: no network, the user's own figures, the knowledge base. */
export function defaultAnswer(repos: Repositories, user: UserRow, message: string, at: Date): DefaultAnswer {
  const text = message.trim();
  if (hasWarningSign(text)) return { intent: 'warning', answer: WARNING_ANSWER };
  const words = tokensOf(text);
  const intent = intentOf(text, words);
  const facts = factsOf(repos, user, at);
  return { intent, answer: compose(intent, text, words, facts), facts };
}

// Turns of the conversation a model is given besides the facts.
const HISTORY_TURNS = 10;

export interface ChatOptions {
  llm?: Config['assistantLlm'];
  log?: FastifyBaseLogger;
  /** How long the whole answer may take, the model's part included (45 s unless told). */
  timeoutMs?: number;
}

/**
 * Answers a message and stores it with its reply. A configured model writes the reply from the same
 * facts; its failure, time-out or an answer unfit to show leaves the default answer. Warning signs
 * always get the fixed answer.
 */
export async function chat(repos: Repositories, user: UserRow, message: string, options: ChatOptions = {}) {
  const now = () => new Date();
  const asked = now();
  const text = message.trim();
  const base = defaultAnswer(repos, user, text, asked);
  let answer = base.answer;
  const { llm } = options;
  if (llm?.url && 'facts' in base) {
    const history: Turn[] = repos.chat
      .page(user.id, HISTORY_TURNS, 0)
      .filter((row) => !row.is_remind)
      .reverse()
      .map((row) => ({ role: row.user_type === 'user' ? 'user' : 'assistant', content: row.content }));
    try {
      answer = await askModel(
        { ...llm, url: llm.url },
        text,
        { facts: base.facts, history, draft: base.answer },
        // What is left of the time the reply must come within.
        Math.max(1, (options.timeoutMs ?? REMOTE_TIMEOUT_MS) - (now().getTime() - asked.getTime())),
      );
    } catch (error) {
      // Only the kind of failure: the model's reply may echo the user's text, and nothing may carry the key.
      const reason =
        error instanceof Error ? (error.name === 'Error' ? error.message : error.name) : 'unknown';
      options.log?.warn({ reason }, 'assistant model failed; using the default answer');
    }
  }
  const answered = now();
  await repos.chat.addPair(
    {
      user_id: user.id,
      user_type: 'user',
      content: text,
      message_time: localTimestamp(user.timezone, asked),
      is_remind: false,
    },
    {
      user_id: user.id,
      user_type: 'ai',
      content: answer,
      message_time: localTimestamp(user.timezone, answered),
      is_remind: false,
    },
  );
  return answer;
}

/** Whether unread reminders exist, once the reminders due by now have been added. */
export function checkReminders(repos: Repositories, user: UserRow, at: Date): boolean {
  deliverReminders(repos, user, at);
  return repos.chat.hasUnreadReminders(user.id);
}
