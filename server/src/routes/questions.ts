/*
 * Manages the questions attached to a post: reading needs only an existing post, while writing is
 * for the post's author. Changes run in a transaction together with the checks they depend on, and
 * the order of the questions is rewritten as a whole after a deletion or a reordering.
 */
import { randomUUID } from 'node:crypto';
import { QUESTIONS_PER_POST, type QuestionJson, questionsFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { type QuestionRow, questionAnswers, questionOptions } from '../db/questions.js';
import { authorsPost, existingPost, paged } from '../domain/community.js';
import { checkedQuestion, reordered } from '../domain/questions.js';
import { HttpError } from '../errors.js';
import { serve } from './serve.js';

const SUCCESS = { status: 'success' } as const;
const NO_QUESTION = '题目不存在';
const NOT_AUTHOR = '只有帖子作者可以管理题目';

/**
 * The hidden flag and the four counts are constants, not stored values; `position` goes out as
 * `question_order`.
 */
const questionJson = (row: QuestionRow): QuestionJson => ({
  id: row.id,
  user_id: row.user_id,
  post_id: row.post_id,
  question_type: row.question_type,
  content: row.content,
  options: questionOptions(row),
  correct_answers: questionAnswers(row),
  explanation: row.explanation,
  is_hidden: false,
  question_order: row.position,
  created_time: row.created_time,
  last_modified: row.last_modified,
  likes_count: 0,
  attempt_count: 0,
  correct_count: 0,
  wrong_count: 0,
});

export const questionRoutes = (ctx: AppContext) => {
  const { repos } = ctx;

  /** A question of a post of the caller's; 404 when there is none, 403 when the post is another's. */
  const authorsQuestion = (id: string, userId: string): QuestionRow => {
    // The question is looked up first because only its row tells which post, and so which author,
    // to check.
    const question = repos.questions.find(id);
    if (!question) throw new HttpError(404, NO_QUESTION);
    authorsPost(repos, question.post_id, userId, NOT_AUTHOR);
    return question;
  };

  return serve(questionsFamily, {
    hasQuestions: (request) => {
      const post = existingPost(repos, request.params.postId);
      return { has_questions: repos.questions.count(post.id) > 0 };
    },

    list: (request) => {
      const { page, page_size, post_id } = request.query;
      const post = existingPost(repos, post_id);
      // Page 2 of size 10 asks for 11 rows from offset 10; an 11th row means that more follow.
      const rows = repos.questions.page(post.id, page_size + 1, (page - 1) * page_size);
      const { items, ...rest } = paged(rows, page, page_size);
      return { questions: items.map(questionJson), ...rest };
    },

    create: (request) => {
      const userId = authOf(request).user.id;
      const { post_id, question_type, ...written } = request.body;
      const fields = checkedQuestion(question_type, written);
      // Counting and inserting in one transaction keeps the limit exact, as no other question can
      // slip in between.
      const row = repos.transaction(() => {
        const post = authorsPost(repos, post_id, userId, NOT_AUTHOR);
        // With `QUESTIONS_PER_POST` already stored the next is refused; with one fewer, the last
        // still fits.
        if (repos.questions.count(post.id) >= QUESTIONS_PER_POST) {
          throw new HttpError(400, `每个帖子最多${QUESTIONS_PER_POST}道题`);
        }
        return repos.questions.insert({
          ...fields,
          id: randomUUID(),
          post_id: post.id,
          user_id: userId,
          question_type,
          created_time: new Date().toISOString(),
        });
      });
      return { ...SUCCESS, question: questionJson(row) };
    },

    update: (request) => {
      const userId = authOf(request).user.id;
      const row = repos.transaction(() => {
        // Loaded inside the transaction, since the stored type decides how the new answers are
        // checked.
        const question = authorsQuestion(request.params.id, userId);
        // The type stays as created; the answers are checked against it.
        const fields = checkedQuestion(question.question_type, request.body);
        const updated = repos.questions.update(question.id, fields, new Date().toISOString());
        if (!updated) throw new HttpError(404, NO_QUESTION);
        return updated;
      });
      return { ...SUCCESS, question: questionJson(row) };
    },

    delete: (request) => {
      const userId = authOf(request).user.id;
      repos.transaction(() => {
        const question = authorsQuestion(request.params.id, userId);
        repos.questions.delete(question.id);
        // Read after the deletion, so the list holds just the questions left: deleting B from A,
        // B, C renumbers A, C and leaves no gap.
        repos.questions.renumber(repos.questions.all(question.post_id).map((left) => left.id));
      });
      return {};
    },

    reorder: (request) => {
      const userId = authOf(request).user.id;
      const { post_id, question_orders } = request.body;
      repos.transaction(() => {
        const post = authorsPost(repos, post_id, userId, NOT_AUTHOR);
        // The ids stored now are what the requested order is applied to, and reading them in the
        // same transaction keeps a question added or deleted meanwhile from upsetting the result.
        const current = repos.questions.all(post.id).map((question) => question.id);
        repos.questions.renumber(reordered(current, question_orders));
      });
      return SUCCESS;
    },
  });
};
