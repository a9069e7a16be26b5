import type { Question } from '../../../model/post/question_model';
import { moveEntry } from '../../../util/lists';

export type QuestionTone = 'single' | 'multiple' | 'judge';

const TYPE_LABELS: Record<QuestionTone, string> = { single: '单选', multiple: '多选', judge: '判断' };

/** The chip of a question type: its label and colour, or the raw type without a colour. */
export function typeChip(type: string): { label: string; tone: QuestionTone | null } {
  return Object.hasOwn(TYPE_LABELS, type)
    ? { label: TYPE_LABELS[type as QuestionTone], tone: type as QuestionTone }
    : { label: type, tone: null };
}

/** The share of correct answers in percent with one decimal, or "0" before the first attempt. */
export function correctRate(question: Pick<Question, 'attemptCount' | 'correctCount'>): string {
  if (question.attemptCount === 0) return '0';
  return ((100 * question.correctCount) / question.attemptCount).toFixed(1);
}

/**
 * The questions after the one at `from` was dragged so that it ends at index `to`. `to` is the final
 * index as the reorder list reports it, already counted without the dragged question, so it is not
 * lowered again here.
 */
export function orderAfterMove(questions: readonly Question[], from: number, to: number): Question[] {
  return moveEntry(questions, from, to);
}

/** The reorder request of the whole list: each question with its position from 0. */
export function orderEntries(questions: readonly Question[]): { id: string; order: number }[] {
  return questions.map((question, order) => ({ id: question.id, order }));
}
