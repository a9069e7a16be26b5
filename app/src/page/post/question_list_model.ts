import { QuestionApi } from '../../api/post/question_api';
import type { Question } from '../../model/post/question_model';
import { errorText } from '../../util/error_text';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';
import { orderAfterMove, orderEntries } from './question_list_page/question_rules';

const logger = Logger.named('QuestionListPage');

export interface QuestionListDeps {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
  /** The delete confirmation; true for "删除". */
  confirmDelete: () => Promise<boolean>;
}

export interface QuestionListSnapshot {
  /** In display order. */
  questions: readonly Question[];
  loading: boolean;
  /** Why the last load failed; null once one succeeded. */
  loadError: string | null;
}

/** The quiz questions of one post: their order, deletion, and the way into the editor. */
export class QuestionListModel extends StateStore<QuestionListSnapshot> {
  /** A reorder request is on its way. */
  private sending = false;
  /** The list was moved since the order on its way was taken. */
  private orderChanged = false;
  private editorOpen = false;

  constructor(
    private readonly deps: QuestionListDeps,
    readonly postId: string,
  ) {
    super({ questions: [], loading: true, loadError: null });
  }

  async loadQuestions(): Promise<void> {
    const { isAlive } = this.deps;
    this.setState({ loading: true });
    try {
      const questions = await QuestionApi.listQuestions(this.postId);
      if (isAlive()) this.setState({ questions, loading: false, loadError: null });
    } catch (error) {
      logger.warning(`加载题目失败: ${errorText(error)}`);
      if (isAlive()) this.setState({ questions: [], loading: false, loadError: errorText(error) });
    }
  }

  /**
   * Shows the question at `from` at its final index `to` at once and sends the whole order. One
   * request at a time: moves made meanwhile only change the screen, and the newest order follows
   * when the one on its way is answered. A refusal reloads the server's order.
   */
  async onReorder(from: number, to: number): Promise<void> {
    if (from === to) return;
    this.setState({ questions: orderAfterMove(this.getState().questions, from, to) });
    this.orderChanged = true;
    if (this.sending) return;
    this.sending = true;
    const { isAlive, messenger } = this.deps;
    try {
      while (this.orderChanged) {
        this.orderChanged = false;
        try {
          await QuestionApi.reorderQuestions(this.postId, orderEntries(this.getState().questions));
        } catch (error) {
          logger.warning(`更新题目顺序失败: ${errorText(error)}`);
          // The reload shows the server's order, which replaces any move still waiting.
          this.orderChanged = false;
          if (!isAlive()) return;
          messenger()?.showSnackBar({ message: `更新顺序失败: ${errorText(error)}` });
          await this.loadQuestions();
          return;
        }
        if (!isAlive()) return;
      }
    } finally {
      this.sending = false;
    }
  }

  async deleteQuestion(question: Question): Promise<void> {
    const { isAlive, messenger } = this.deps;
    if ((await this.deps.confirmDelete()) !== true || !isAlive()) return;
    try {
      await QuestionApi.deleteQuestion(question.id);
    } catch (error) {
      logger.warning(`删除题目失败: ${errorText(error)}`);
      if (!isAlive()) return;
      messenger()?.showSnackBar({ message: `删除失败: ${errorText(error)}` });
      await this.loadQuestions();
      return;
    }
    this.setState({ questions: this.getState().questions.filter((q) => q.id !== question.id) });
    if (isAlive()) messenger()?.showSnackBar({ message: '题目已删除' });
  }

  editQuestion(question: Question): Promise<void> {
    return this.openEditor(question);
  }

  addQuestion(): Promise<void> {
    return this.openEditor(undefined);
  }

  /** Reloads only when the editor closed after a save. A second tap meanwhile opens no second editor. */
  private async openEditor(question: Question | undefined): Promise<void> {
    if (this.editorOpen) return;
    this.editorOpen = true;
    let saved: boolean | undefined;
    try {
      saved = await this.deps.navigator.push<boolean>(Routes.questionEditor(this.postId, question));
    } finally {
      this.editorOpen = false;
    }
    if (saved === true && this.deps.isAlive()) await this.loadQuestions();
  }
}
