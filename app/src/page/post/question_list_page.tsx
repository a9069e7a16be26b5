/*
 * Shows the quiz questions of a post, with controls for changing them only when `canManage` is
 * set. The page creates one `QuestionListModel`, subscribes to its snapshot and starts the first
 * load from an effect. Taps, drags and the add button call the model, whose next snapshot redraws
 * the body, so no list state is kept in the components. Deletion goes through a dialog that the
 * model awaits before it sends anything.
 */
import './question_list_page/question_list_page.css';
import { add, trashOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { AlertDialog, showDialog } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import PageScaffold, { AppBarButton } from '../../components/page_scaffold';
import { ReorderHandle, ReorderList } from '../../components/reorder_list';
import { Spinner } from '../../components/spinner';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { Question } from '../../model/post/question_model';
import { QuestionListModel } from './question_list_model';
import { correctRate } from './question_list_page/question_rules';
import { TypeChip } from './question_list_page/type_chip';

/**
 * Resolves to true only when the dialog was closed with true; the cancel button, or any other
 * result, counts as a refusal, and the model then sends no request.
 */
async function confirmDelete(): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => (
    <AlertDialog
      title="删除题目"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '删除', onPress: () => close(true), danger: true },
      ]}
    >
      确定要删除这道题目吗？此操作不可恢复。
    </AlertDialog>
  ));
  return confirmed === true;
}

/**
 * Shared by the editable card and the read-only row, so both show the same figures. `position`
 * counts from 0 and is shown from 1. With 2 correct answers out of 3 attempts the rate reads
 * 66.7%, and without attempts it reads 0%.
 */
function QuestionSummary({ question, position }: { question: Question; position: number }) {
  return (
    <>
      <span className="qx-question-card__head">
        <span className="qx-question-card__number">{position + 1}</span>
        <TypeChip type={question.questionType} />
      </span>
      <span className="qx-question-card__text">{question.content}</span>
      <span className="qx-question-card__stats">
        <span>{`答题: ${question.attemptCount}次`}</span>
        <span>{`正确率: ${correctRate(question)}%`}</span>
      </span>
    </>
  );
}

/**
 * The handle, the body and the delete button are siblings. A delete button inside the body button
 * would be invalid HTML, and its click would also bubble up to `onOpen`.
 */
function QuestionCard({
  question,
  position,
  onOpen,
  onDelete,
}: {
  question: Question;
  position: number;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="qx-question-row" data-testid="question">
      <div className="qx-card qx-question-card">
        <ReorderHandle label={`拖动第${position + 1}题`} className="qx-question-card__handle" />
        <button type="button" className="qx-question-card__body" onClick={onOpen}>
          <QuestionSummary question={question} position={position} />
        </button>
        <button
          type="button"
          className="qx-question-card__delete"
          aria-label={`删除第${position + 1}题`}
          onClick={onDelete}
        >
          <Icon icon={trashOutline} />
        </button>
      </div>
    </div>
  );
}

/**
 * The quiz questions of one post in their order. Its author drags to reorder, taps to edit and adds
 * with "+"; anyone else sees the questions and their figures only (the server would refuse the rest).
 */
export function QuestionListPage({ postId, canManage }: { postId: string; canManage: boolean }) {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initializer runs only on the first render, so the model keeps its state across renders. It
  // also keeps the `postId` of that render: another post needs a fresh mount. The messenger is
  // looked up at each call, not captured here.
  const [model] = useState(
    () =>
      new QuestionListModel(
        { navigator, messenger: () => AppConfig.scaffoldMessengerKey.current, isAlive, confirmDelete },
        postId,
      ),
  );
  // Both functions are passed without their object, so they must work without a `this` from the
  // caller.
  const { questions, loading, loadError } = useSyncExternalStore(model.subscribe, model.getState);

  // `void` makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function. A failed load arrives as `loadError` in the snapshot.
  useEffect(() => void model.loadQuestions(), [model]);

  let body: ReactNode;
  // The order of the cases matters. A reload leaves the old questions and error in the snapshot,
  // so loading is tested first. A failed load also empties the list, so the error must come before
  // the empty case.
  if (loading) {
    body = (
      <div className="qx-questions__centre">
        <Spinner primary aria-label="加载中" />
      </div>
    );
  } else if (loadError !== null) {
    body = (
      <div className="qx-questions__centre qx-questions__failed">
        <p>{`加载失败: ${loadError}`}</p>
        <button type="button" className="qx-text-button" onClick={() => void model.loadQuestions()}>
          重试
        </button>
      </div>
    );
  } else if (questions.length === 0) {
    body = <div className="qx-questions__centre qx-hint">暂无题目</div>;
  } else if (!canManage) {
    body = (
      <div className="qx-questions">
        {questions.map((question, position) => (
          <div key={question.id} className="qx-question-row" data-testid="question">
            <div className="qx-card qx-question-card">
              <div className="qx-question-card__body">
                <QuestionSummary question={question} position={position} />
              </div>
            </div>
          </div>
        ))}
      </div>
    );
  } else {
    // Keys are question ids, so a moved card keeps its identity while its number follows the new
    // index: dragging the first of three cards to index 2 makes it number 3.
    body = (
      <ReorderList className="qx-questions" onReorder={(from, to) => void model.onReorder(from, to)}>
        {questions.map((question, position) => (
          <QuestionCard
            key={question.id}
            question={question}
            position={position}
            onOpen={() => void model.editQuestion(question)}
            onDelete={() => void model.deleteQuestion(question)}
          />
        ))}
      </ReorderList>
    );
  }

  return (
    <PageScaffold
      title={canManage ? '出题' : '题目'}
      actions={
        canManage && <AppBarButton icon={add} label="添加题目" onClick={() => void model.addQuestion()} />
      }
    >
      {body}
    </PageScaffold>
  );
}
