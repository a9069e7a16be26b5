import type { QuestionType } from '@qinghe/protocol';
import { QuestionApi, type QuestionOptionBody } from '../../api/post/question_api';
import type { Question } from '../../model/post/question_model';
import { errorText } from '../../util/error_text';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';

const logger = Logger.named('QuestionEditPage');

export const QUESTION_TYPE_SEGMENTS: readonly { type: QuestionType; label: string }[] = [
  { type: 'single', label: '单选' },
  { type: 'multiple', label: '多选' },
  { type: 'judge', label: '判断' },
];

export interface OptionRow {
  /** Stable across edits, for the view's keys. */
  readonly id: number;
  readonly key: string;
  readonly content: string;
}

export interface QuestionEditErrors {
  content: string | null;
  /** By option row id. */
  options: Readonly<Record<number, string>>;
}

export interface QuestionEditSnapshot {
  /** The stored type while editing, which may then not be changed. */
  questionType: string;
  content: string;
  explanation: string;
  options: readonly OptionRow[];
  /** Keys of the options marked correct, in the order they were marked. */
  correctAnswers: readonly string[];
  submitting: boolean;
  /** The messages under the fields, set by a save. */
  errors: QuestionEditErrors;
}

export interface QuestionEditDeps {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
}

const CHOICE_KEYS = ['A', 'B', 'C', 'D'];
const JUDGE_ROWS = [
  { key: 'A', content: '正确' },
  { key: 'B', content: '错误' },
];
const NO_ERRORS: QuestionEditErrors = { content: null, options: {} };

/** Whether a type marks one answer (a radio per row) rather than several (a checkbox per row). */
export const marksOneAnswer = (type: string): boolean => type !== 'multiple';

/**
 * The option rows of `type`: the two fixed ones of a true-or-false, else A to D with the contents
 * of the earlier rows carried over position by position.
 */
export function optionRowsFor(
  type: string,
  earlier: readonly Pick<OptionRow, 'content'>[],
): Omit<OptionRow, 'id'>[] {
  if (type === 'judge') return JUDGE_ROWS.map((row) => ({ ...row }));
  return CHOICE_KEYS.map((key, i) => ({ key, content: earlier[i]?.content ?? '' }));
}

/** Writes one quiz question of a post: a new one, or `question`; pops with true after a save. */
export class QuestionEditModel extends StateStore<QuestionEditSnapshot> {
  private nextRowId = 0;

  constructor(
    private readonly deps: QuestionEditDeps,
    readonly postId: string,
    readonly question?: Question,
  ) {
    super({
      questionType: question?.questionType ?? 'single',
      content: question?.content ?? '',
      explanation: question?.explanation ?? '',
      options: [],
      correctAnswers: question ? [...new Set(question.correctAnswers)] : [],
      submitting: false,
      errors: NO_ERRORS,
    });
    this.setState({
      options: question
        ? this.rows(question.options.map((o) => ({ key: o.optionKey, content: o.optionContent })))
        : this.rows(optionRowsFor('single', [])),
    });
  }

  get isEditing(): boolean {
    return this.question !== undefined;
  }

  get title(): string {
    return this.isEditing ? '编辑题目' : '添加题目';
  }

  /**
   * A new question takes the rows of its new type and loses its answers. An edited one keeps its
   * stored type: the server checks the answers against that type, and the update carries none.
   */
  setType(type: QuestionType): void {
    const { questionType, options } = this.getState();
    if (this.isEditing || type === questionType) return;
    this.setState({
      questionType: type,
      correctAnswers: [],
      options: this.rows(optionRowsFor(type, options)),
    });
  }

  /** Typing into a field takes its message away until the next save. */
  setContent(content: string): void {
    const { errors } = this.getState();
    this.setState({ content, errors: errors.content === null ? errors : { ...errors, content: null } });
  }

  setExplanation(explanation: string): void {
    this.setState({ explanation });
  }

  setOptionContent(rowId: number, content: string): void {
    const { questionType, options, errors } = this.getState();
    if (questionType === 'judge') return;
    const { [rowId]: _cleared, ...left } = errors.options;
    this.setState({
      options: options.map((row) => (row.id === rowId ? { ...row, content } : row)),
      errors: { ...errors, options: left },
    });
  }

  /** The radio of a single choice or true-or-false: that key alone is correct. */
  chooseAnswer(key: string): void {
    this.setState({ correctAnswers: [key] });
  }

  /** The checkbox of a multiple choice; a ticked key joins the end of the answers. */
  tickAnswer(key: string, ticked: boolean): void {
    const answers = this.getState().correctAnswers.filter((answer) => answer !== key);
    this.setState({ correctAnswers: ticked ? [...answers, key] : answers });
  }

  async submit(): Promise<void> {
    const { deps } = this;
    const state = this.getState();
    if (state.submitting) return;
    const errors = validate(state);
    this.setState({ errors });
    if (errors.content !== null || Object.keys(errors.options).length > 0) return;
    if (state.correctAnswers.length === 0) {
      deps.messenger()?.showSnackBar({ message: '请选择正确答案' });
      return;
    }
    this.setState({ submitting: true });
    // Sent as typed: the server trims what it stores.
    const options: QuestionOptionBody[] = state.options.map((row) => ({
      option_key: row.key,
      option_content: row.content,
    }));
    const explanation = state.explanation === '' ? null : state.explanation;
    try {
      if (this.question) {
        await QuestionApi.updateQuestion(
          this.question.id,
          state.content,
          options,
          state.correctAnswers,
          explanation,
        );
      } else {
        await QuestionApi.createQuestion(
          this.postId,
          state.questionType as QuestionType,
          state.content,
          options,
          state.correctAnswers,
          explanation,
        );
      }
      if (!deps.isAlive()) return;
      this.setState({ submitting: false });
      deps.navigator.pop(true);
    } catch (error) {
      logger.warning(`保存题目失败: ${errorText(error)}`);
      if (!deps.isAlive()) return;
      this.setState({ submitting: false });
      deps.messenger()?.showSnackBar({ message: `保存失败: ${errorText(error)}` });
    }
  }

  private rows(rows: readonly Omit<OptionRow, 'id'>[]): OptionRow[] {
    return rows.map((row) => ({ ...row, id: this.nextRowId++ }));
  }
}

function validate(state: QuestionEditSnapshot): QuestionEditErrors {
  const options: Record<number, string> = {};
  for (const row of state.options) if (row.content.trim() === '') options[row.id] = '请输入选项内容';
  return { content: state.content.trim() === '' ? '请输入题目内容' : null, options };
}
