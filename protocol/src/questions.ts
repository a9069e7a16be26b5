/*
 * Defines how questions attached to a post are listed, written, reordered and deleted. The request
 * schemas trim, bound and default what comes in, while the reply schemas only fix the shape of
 * what goes out. Creating and updating share one set of fields, so both apply the same limits. The
 * route table at the end joins each schema to its path, and the exported types are read off the
 * same schemas, so a change to a schema reaches both.
 */
import { z } from 'zod';
import { emptyReply, idParams, nullableText, successReply, text, textList } from './common.js';
import { family } from './route.js';

/**
 * The as const keeps the three literals, from which both QuestionType and the enum checks are
 * built. A new kind is added here, and the message in createQuestionBody that names the three has
 * to follow.
 */
export const QUESTION_TYPES = ['single', 'multiple', 'judge'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

/** At most this many questions per post, so one page of 20 shows them all. */
export const QUESTIONS_PER_POST = 20;

/**
 * The Chinese messages below spell out several of these numbers by hand, so a new limit needs its
 * message changed as well.
 */
export const QUESTION_LIMITS = {
  contentMax: 500,
  optionsMax: 10,
  optionKeyMax: 10,
  optionContentMax: 200,
  explanationMax: 1000,
} as const;

/**
 * Missing text, blanks and more than 64 characters share one message, since for the caller each of
 * them means that no usable post was named.
 */
const postId = text().trim().min(1, '请指定帖子').max(64, '请指定帖子');

export const questionOptionBody = z.object({
  option_key: text('选项标识无效')
    .trim()
    .min(1, '选项标识不能为空')
    .max(QUESTION_LIMITS.optionKeyMax, '选项标识过长'),
  option_content: text('选项内容无效')
    .trim()
    .min(1, '选项内容不能为空')
    .max(QUESTION_LIMITS.optionContentMax, '选项内容不能超过200个字符'),
});

/** The parts of a question its author may change; the rules between them are checked by the server. */
const questionFields = {
  content: text('请输入题目内容')
    .trim()
    .min(1, '请输入题目内容')
    .max(QUESTION_LIMITS.contentMax, '题目内容不能超过500个字符'),
  options: z
    .array(questionOptionBody, '请提供选项')
    .min(2, '至少需要两个选项')
    .max(QUESTION_LIMITS.optionsMax, '选项不能超过10个'),
  correct_answers: z.array(text().trim().max(QUESTION_LIMITS.optionKeyMax, '正确答案无效'), '请选择正确答案'),
  explanation: text()
    .max(QUESTION_LIMITS.explanationMax, '解析不能超过1000个字符')
    .nullish()
    .transform((explanation) => (explanation?.trim() ? explanation : null))
    .meta({ description: '缺省或为空即没有解析（修改时清除原有解析）' }),
};

/**
 * The question type is set only here. Answers are checked one by one for length, so an empty
 * answer list, or an answer that matches no option key, still passes this schema.
 */
export const createQuestionBody = z.object({
  post_id: postId,
  question_type: z.enum(QUESTION_TYPES, '题型只能是 single、multiple 或 judge'),
  ...questionFields,
});

/**
 * Not a partial patch: content, options and correct_answers must all be sent, and an omitted
 * explanation becomes null. The object has no question_type, and zod drops unknown keys, so a type
 * sent along never reaches the parsed body.
 */
export const updateQuestionBody = z.object(questionFields);

/**
 * Query values arrive as text, hence the coercion: "2" becomes 2. The defaults apply only to a
 * missing value; an empty "page=" coerces to 0 and is refused by min.
 */
export const questionListQuery = z.object({
  page: z.coerce
    .number('页码必须是正整数')
    .int('页码必须是正整数')
    .min(1, '页码必须是正整数')
    .max(1_000_000)
    .default(1),
  page_size: z.coerce
    .number('每页数量必须是1到100的整数')
    .int('每页数量必须是1到100的整数')
    .min(1, '每页数量必须是1到100的整数')
    .max(100, '每页数量必须是1到100的整数')
    .default(20),
  post_id: postId,
});

/**
 * Orders needn't be consecutive: 0, 5 and 10 pass. The schema doesn't compare entries with each
 * other, so repeated ids or orders get through it, as does an empty list.
 */
export const reorderQuestionsBody = z.object({
  post_id: postId,
  question_orders: z
    .array(
      z.object({
        id: text().trim().min(1, '题目不存在').max(64, '题目不存在'),
        order: z.int('排序位置必须是整数').min(0, '排序位置不能为负').max(1_000_000, '排序位置过大'),
      }),
      '请提供题目顺序',
    )
    .max(QUESTIONS_PER_POST, '题目不存在'),
});

export const questionOption = z.object({ option_key: z.string(), option_content: z.string() });

/**
 * Unlike the request schemas, this one sets no length limits and trims nothing.
 */
export const question = z.object({
  id: z.string(),
  user_id: z.string(),
  post_id: z.string(),
  question_type: z.enum(QUESTION_TYPES),
  content: z.string(),
  options: z.array(questionOption),
  correct_answers: textList,
  explanation: nullableText,
  is_hidden: z.boolean(),
  question_order: z.int().meta({ description: '在帖子题目中的位置，从 0 起' }),
  created_time: z.string(),
  last_modified: z.string(),
  likes_count: z.int(),
  attempt_count: z.int(),
  correct_count: z.int(),
  wrong_count: z.int(),
});

export const questionListReply = z.object({
  questions: z.array(question).meta({ description: '按排序位置' }),
  page: z.int(),
  page_size: z.int(),
  has_more: z.boolean(),
});

export const questionWriteReply = z.object({ status: z.literal('success'), question });

export const hasQuestionsParams = z.object({ postId: text().max(64) });
export const hasQuestionsReply = z.object({ has_questions: z.boolean() });

/**
 * Request types use z.input, so a caller may leave out what a transform fills in, such as
 * explanation. Reply types below use z.output, the shape after parsing.
 */
export type QuestionOptionBody = z.input<typeof questionOptionBody>;
export type CreateQuestionBody = z.input<typeof createQuestionBody>;
export type UpdateQuestionBody = z.input<typeof updateQuestionBody>;
export type QuestionListQuery = z.input<typeof questionListQuery>;
export type ReorderQuestionsBody = z.input<typeof reorderQuestionsBody>;
export type QuestionOptionJson = z.output<typeof questionOption>;
export type QuestionJson = z.output<typeof question>;
export type QuestionListReply = z.output<typeof questionListReply>;
export type QuestionWriteReply = z.output<typeof questionWriteReply>;
export type HasQuestionsReply = z.output<typeof hasQuestionsReply>;

/**
 * The const type parameter of family keeps each route's exact schemas, which is what lets BodyOf
 * or ReplyOf pick the right type from an entry. Widening this table to a plain record would lose
 * that.
 */
export const questionsFamily = family('questions', '帖子题目', {
  hasQuestions: {
    method: 'GET',
    path: '/questions/post/:postId/has-questions',
    summary: '帖子是否有题目',
    auth: true,
    params: hasQuestionsParams,
    reply: hasQuestionsReply,
  },
  list: {
    method: 'GET',
    path: '/questions',
    summary: '帖子的题目，按排序位置',
    auth: true,
    query: questionListQuery,
    reply: questionListReply,
  },
  create: {
    method: 'POST',
    path: '/questions',
    summary: '给自己的帖子加一道题（排在最后；每帖最多 20 道）',
    auth: true,
    body: createQuestionBody,
    reply: questionWriteReply,
  },
  update: {
    method: 'PUT',
    path: '/questions/:id',
    summary: '修改自己帖子的题目（题型不变）',
    auth: true,
    params: idParams,
    body: updateQuestionBody,
    reply: questionWriteReply,
  },
  delete: {
    method: 'DELETE',
    path: '/questions/:id',
    summary: '删除自己帖子的题目',
    auth: true,
    params: idParams,
    reply: emptyReply,
  },
  reorder: {
    method: 'POST',
    path: '/questions/reorder',
    summary: '调整帖子题目的顺序；未列出的题目按原有先后排在其后',
    auth: true,
    body: reorderQuestionsBody,
    reply: successReply,
  },
});
