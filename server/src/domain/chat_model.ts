import { z } from 'zod';
import type { Config } from '../config.js';

/** The configured remote model, once it has an address. */
export type ChatModel = Config['assistantLlm'] & { url: string };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const completionSchema = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string() }) })).min(1),
});

function completionsUrl(base: string): string {
  return /\/chat\/completions\/?$/.test(base) ? base : `${base.replace(/\/+$/, '')}/chat/completions`;
}

/**
 * One chat completion from an OpenAI-compatible endpoint: the first choice's text. Throws on a
 * refusal, a reply of another shape or the time-out; the key goes only into the request header.
 */
export async function completeChat(
  llm: ChatModel,
  messages: readonly ChatMessage[],
  options: { temperature: number; timeoutMs: number },
): Promise<string> {
  const response = await fetch(completionsUrl(llm.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(llm.key ? { authorization: `Bearer ${llm.key}` } : {}),
    },
    body: JSON.stringify({
      ...(llm.model ? { model: llm.model } : {}),
      temperature: options.temperature,
      messages,
    }),
    signal: AbortSignal.timeout(options.timeoutMs),
  });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return completionSchema.parse(await response.json()).choices[0]?.message.content ?? '';
}
