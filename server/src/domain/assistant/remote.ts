import { type ChatModel, completeChat } from '../chat_model.js';
import type { Facts } from './facts.js';

/** The longest reply kept from a model; the client reveals it character by character. */
export const REPLY_MAX_LENGTH = 2000;
/** The chat answers within 45 s, the model's time included (the client gives up at 60 s). */
export const REMOTE_TIMEOUT_MS = 45_000;

export interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

const SYSTEM_PROMPT = [
  '你是健康习惯应用“青禾习记”里的健康助理，用简体中文回答。',
  '只根据给出的用户数据说数字，不要编造；回答简短，给出一个具体的下一步，可以给一条注明来源的健康知识。',
  '不做诊断，不推荐药物；遇到可能紧急的身体状况，建议就医或拨打 120。',
  '用 Markdown 回答，不要使用 HTML 和图片，链接只用 http 或 https。',
  '“参考回答”是规则给出的回答，数字以用户数据为准。',
].join('');

const HTML = /<\/?[a-z!?][^>]*>|<[a-z][\w-]*\s*\/?>|&(?:#\d+|#x[0-9a-f]+|[a-z]+);/i;
const IMAGE = /!\[[^\]]*\]\s*[([]/;
const LINK_TARGET = /\]\(\s*<?([^)\s>]+)|^\s*\[[^\]]+\]:\s*<?(\S+?)>?\s*$/gm;

/**
 * Whether Markdown is fit to show: no raw HTML (entities included), no images, and links only to
 * http or https addresses.
 */
export function isSafeMarkdown(markdown: string): boolean {
  // A backslash-escaped character is literal text: \<b\> is no tag.
  const text = markdown.replace(/\\[!-/:-@[-`{-~]/g, ' ');
  if (HTML.test(text) || IMAGE.test(text)) return false;
  for (const match of text.matchAll(LINK_TARGET)) {
    const target = (match[1] ?? match[2] ?? '').toLowerCase();
    if (!/^https?:\/\//.test(target)) return false;
  }
  return true;
}

/** A model's answer is taken only when it is non-empty Chinese within the length and safe to show. */
export function acceptable(answer: string): boolean {
  const text = answer.trim();
  return (
    text.length > 0 && text.length <= REPLY_MAX_LENGTH && /\p{Script=Han}/u.test(text) && isSafeMarkdown(text)
  );
}

/** Asks the configured model; throws on any failure, a bad answer or the time-out. */
export async function askModel(
  llm: ChatModel,
  message: string,
  context: { facts: Facts; history: readonly Turn[]; draft: string },
  timeoutMs = REMOTE_TIMEOUT_MS,
): Promise<string> {
  const { facts, history, draft } = context;
  const answer = (
    await completeChat(
      llm,
      [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'system', content: `用户数据：${JSON.stringify(facts)}\n参考回答：${draft}` },
        ...history,
        { role: 'user', content: message },
      ],
      { temperature: 0.3, timeoutMs },
    )
  ).trim();
  if (!acceptable(answer)) throw new Error('unacceptable answer');
  return answer;
}
