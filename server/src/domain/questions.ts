import type { QuestionType } from '@qinghe/protocol';
import type { QuestionFields, QuestionOptionValue } from '../db/questions.js';
import { HttpError } from '../errors.js';

interface WrittenQuestion {
  content: string;
  options: readonly QuestionOptionValue[];
  correct_answers: readonly string[];
  explanation: string | null;
}

const ANSWER_RULE: Record<QuestionType, [test: (count: number) => boolean, message: string]> = {
  single: [(count) => count === 1, '单选题必须有且只有一个正确答案'],
  judge: [(count) => count === 1, '判断题必须有且只有一个正确答案'],
  multiple: [(count) => count >= 1, '多选题至少需要一个正确答案'],
};

/** The question as stored, after the rules between its type, options and answers; 400 when one fails. */
export function checkedQuestion(type: QuestionType, written: WrittenQuestion): QuestionFields {
  const keys = written.options.map((option) => option.option_key);
  if (new Set(keys).size !== keys.length) throw new HttpError(400, '选项标识不能重复');
  if (type === 'judge' && keys.length !== 2) throw new HttpError(400, '判断题必须恰好有两个选项');
  const answers = [...new Set(written.correct_answers)];
  if (!answers.every((answer) => keys.includes(answer))) throw new HttpError(400, '正确答案必须是选项之一');
  const [test, message] = ANSWER_RULE[type];
  if (!test(answers.length)) throw new HttpError(400, message);
  return {
    content: written.content,
    options: written.options.map(({ option_key, option_content }) => ({ option_key, option_content })),
    // In the options' order, whatever order they were picked in.
    correct_answers: keys.filter((key) => answers.includes(key)),
    explanation: written.explanation,
  };
}

/**
 * The post's question ids in their new order: the listed ones by their given order, then the others
 * in the order they had. 400 for a repeated id or order, or an id of another post.
 */
export function reordered(
  current: readonly string[],
  orders: readonly { id: string; order: number }[],
): string[] {
  if (new Set(orders.map((entry) => entry.id)).size !== orders.length)
    throw new HttpError(400, '题目不能重复');
  if (new Set(orders.map((entry) => entry.order)).size !== orders.length) {
    throw new HttpError(400, '排序位置不能重复');
  }
  if (!orders.every((entry) => current.includes(entry.id))) throw new HttpError(400, '题目不属于这个帖子');
  const listed = [...orders].sort((a, b) => a.order - b.order).map((entry) => entry.id);
  return [...listed, ...current.filter((id) => !listed.includes(id))];
}
