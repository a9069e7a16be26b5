/*
 * Sends the quiz questions of a post to the gateway and reads them back. Each operation builds one
 * request, awaits it and turns the reply into Question models, a boolean or nothing. Apart from
 * the has-questions check, they go through the accepting helpers, so a refusal arrives as an
 * exception. The object holds no state of its own.
 */
import type {
  CreateQuestionBody,
  QuestionListReply,
  QuestionType,
  QuestionWriteReply,
  ReorderQuestionsBody,
  UpdateQuestionBody,
} from '@qinghe/protocol';
import { Question } from '../../model/post/question_model';
import { expectAcceptedObject, request, requireAccepted } from '../../util/gateway_calls';
import { HttpProxy } from '../../util/http_proxy';
import { asObject, readBool, readList, readObject } from '../../util/json_readers';
import { segment } from './community_replies';

/**
 * Goes into the request as it is, so the field names are the wire names.
 */
export interface QuestionOptionBody {
  option_key: string;
  option_content: string;
}

export interface QuestionOrder {
  id: string;
  order: number;
}

/** The quiz questions of a post. */
export const QuestionApi = {
  /** False when the server refused; fails without an answer. */
  async hasQuestions(postId: string): Promise<boolean> {
    const reply = asObject(
      await HttpProxy.send(request.get(`/questions/post/${segment(postId)}/has-questions`)),
      '响应',
    );
    // A refusal is an object without this key and so reads as false; a missing answer has already
    // failed in asObject.
    return reply.has_questions == null ? false : readBool(reply, 'has_questions');
  },

  /** Fails with the server's message on a refusal, which the page then shows once. */
  async listQuestions(postId: string): Promise<Question[]> {
    // Asks for page 1 with 20 entries, so this bounds what a single call returns.
    const reply = await expectAcceptedObject<QuestionListReply>(
      request.get('/questions', { page: '1', page_size: '20', post_id: postId }),
    );
    return readList(reply, 'questions', Question.fromJson);
  },

  async createQuestion(
    postId: string,
    questionType: QuestionType,
    content: string,
    options: readonly QuestionOptionBody[],
    correctAnswers: readonly string[],
    explanation: string | null,
  ): Promise<Question> {
    // The readonly parameters are spread into new arrays, leaving the caller's lists untouched.
    const body: CreateQuestionBody = {
      post_id: postId,
      question_type: questionType,
      content,
      options: [...options],
      correct_answers: [...correctAnswers],
    };
    // Null leaves the key out of the body, while an empty string is still sent.
    if (explanation !== null) body.explanation = explanation;
    const reply = await expectAcceptedObject<QuestionWriteReply>(request.post('/questions', body));
    return readObject(reply, 'question', Question.fromJson);
  },

  async updateQuestion(
    questionId: string,
    content: string,
    options: readonly QuestionOptionBody[],
    correctAnswers: readonly string[],
    explanation: string | null,
  ): Promise<Question> {
    // Carries neither the post nor the question type, so this call cannot change them.
    const body: UpdateQuestionBody = {
      content,
      options: [...options],
      correct_answers: [...correctAnswers],
    };
    if (explanation !== null) body.explanation = explanation;
    const reply = await expectAcceptedObject<QuestionWriteReply>(
      request.put(`/questions/${segment(questionId)}`, body),
    );
    return readObject(reply, 'question', Question.fromJson);
  },

  /** Fails with the server's message on a refusal, "服务器无响应" without an answer. */
  async deleteQuestion(questionId: string): Promise<void> {
    await requireAccepted(request.delete(`/questions/${segment(questionId)}`));
  },

  /** Fails as `deleteQuestion` does. */
  async reorderQuestions(postId: string, questionOrders: readonly QuestionOrder[]): Promise<void> {
    // The pairs go out in the given sequence with their order values untouched; nothing is sorted
    // or renumbered here.
    await requireAccepted(
      request.post('/questions/reorder', {
        post_id: postId,
        question_orders: [...questionOrders],
      } satisfies ReorderQuestionsBody),
    );
  },
};
