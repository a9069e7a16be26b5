/*
 * Turns the server's JSON for a quiz question into read-only objects. The question's reader hands
 * the entries of `options` to the option's reader, and an error there passes up, so one malformed
 * option means no question at all.
 */
import type { QuestionJson, QuestionOptionJson } from '@qinghe/protocol';
import {
  readBool,
  readDateTime,
  readList,
  readOptInt,
  readOptString,
  readString,
  readStringList,
  type Wire,
} from '../../util/json_readers';

/** One answer option of a question. */
export class QuestionOption {
  constructor(
    /** "A", "B", … */
    readonly optionKey: string,
    readonly optionContent: string,
  ) {}

  /**
   * Passed to `readList` as a bare function, so it must name the class and not use `this`.
   */
  static fromJson(json: Wire<QuestionOptionJson>): QuestionOption {
    return new QuestionOption(readString(json, 'option_key'), readString(json, 'option_content'));
  }
}

/** One quiz question of a post. */
export class Question {
  /**
   * The arguments are positional, and neighbours share a type: two dates, then four counts.
   * Swapping two of them still compiles, so keep `fromJson` in this same order.
   */
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly postId: string,
    /** "single", "multiple" or "judge". */
    readonly questionType: string,
    readonly content: string,
    readonly options: readonly QuestionOption[],
    readonly correctAnswers: readonly string[],
    readonly explanation: string | null,
    readonly isHidden: boolean,
    readonly createdTime: Date,
    readonly lastModified: Date,
    readonly likesCount: number,
    readonly attemptCount: number,
    readonly correctCount: number,
    readonly wrongCount: number,
  ) {}

  /**
   * The explanation may be missing and stays null; missing counts become 0 and a missing
   * `is_hidden` false. The other fields are required.
   */
  static fromJson(json: Wire<QuestionJson>): Question {
    return new Question(
      readString(json, 'id'),
      readString(json, 'user_id'),
      readString(json, 'post_id'),
      readString(json, 'question_type'),
      readString(json, 'content'),
      readList(json, 'options', QuestionOption.fromJson),
      readStringList(json, 'correct_answers'),
      readOptString(json, 'explanation'),
      readBool(json, 'is_hidden', false),
      readDateTime(json, 'created_time'),
      readDateTime(json, 'last_modified'),
      readOptInt(json, 'likes_count') ?? 0,
      readOptInt(json, 'attempt_count') ?? 0,
      readOptInt(json, 'correct_count') ?? 0,
      readOptInt(json, 'wrong_count') ?? 0,
    );
  }
}
