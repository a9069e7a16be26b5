/*
 * Renders the question editor as a view over QuestionEditModel, which holds all the form's state.
 * The page builds the model once, subscribes to it and passes its state down; the controls call
 * the model's methods, and the changed state comes back as new props. OutlinedField knows only a
 * value and a callback, while OptionItem calls the model itself. The save button and the form's
 * submit event both lead to the model's submit, which validates, sends and pops the page.
 */
import './question_edit_page/question_edit_page.css';
import { useId, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../components/navigator';
import PageScaffold from '../../components/page_scaffold';
import { Spinner } from '../../components/spinner';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { Question } from '../../model/post/question_model';
import {
  marksOneAnswer,
  type OptionRow,
  QUESTION_TYPE_SEGMENTS,
  QuestionEditModel,
} from './question_edit_model';
import { GrowingTextArea } from './question_edit_page/growing_text_area';

/** An outlined multi-line field with its label on the border and its message below. */
function OutlinedField({
  label,
  value,
  onValue,
  error,
  rows = 3,
}: {
  label: string;
  value: string;
  onValue: (value: string) => void;
  /**
   * Null, undefined and an empty string all count as no error: no message, no error style and no
   * aria attributes.
   */
  error?: string | null;
  rows?: number;
}) {
  // Ties the label and the message to the text area, and keeps the two fields of the page apart.
  const id = useId();
  return (
    <div className="qx-question-field">
      <div className={`qx-question-field__box${error ? ' qx-question-field__box--error' : ''}`}>
        <label htmlFor={id} className="qx-question-field__label">
          {label}
        </label>
        <GrowingTextArea
          id={id}
          className="qx-question-field__input"
          rows={rows}
          value={value}
          onValue={onValue}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
        />
      </div>
      {error && (
        <div id={`${id}-error`} className="qx-question-field__error">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * One option: its correct mark, its read-only key and its text. A radio replaces the whole answer
 * list through chooseAnswer, while a checkbox adds or removes its own key through tickAnswer. The
 * inputs are controlled, so a mark moves only once the model's state has changed.
 */
function OptionItem({
  model,
  row,
  type,
  checked,
  error,
  groupName,
}: {
  model: QuestionEditModel;
  row: OptionRow;
  /**
   * A plain string, since a stored question brings its own type; whatever is not 'multiple' gets
   * radios.
   */
  type: string;
  /**
   * Worked out by the page. With the answers C and A, a multiple choice checks both rows, while a
   * one-answer type looks at the first entry and checks only C.
   */
  checked: boolean;
  error: string | undefined;
  /**
   * Must be the same for all rows, or the browser would not treat their radios as one group.
   * Checkboxes do not use it.
   */
  groupName: string;
}) {
  // Referred to only while a message is shown, so aria-describedby does not point at an absent
  // element.
  const errorId = useId();
  // Makes the fixed texts read-only in the view; the model's setOptionContent ignores edits for
  // this type as well.
  const judge = type === 'judge';
  return (
    <div className="qx-question-option">
      <div className="qx-question-option__row">
        {marksOneAnswer(type) ? (
          <input
            type="radio"
            className="qx-question-option__mark"
            name={groupName}
            value={row.key}
            checked={checked}
            aria-label={`正确答案 ${row.key}`}
            onChange={() => model.chooseAnswer(row.key)}
          />
        ) : (
          <input
            type="checkbox"
            className="qx-question-option__mark"
            checked={checked}
            aria-label={`正确答案 ${row.key}`}
            onChange={(event) => model.tickAnswer(row.key, event.target.checked)}
          />
        )}
        <input
          className="qx-question-option__key"
          value={row.key}
          readOnly
          tabIndex={-1}
          aria-label={`选项 ${row.key}`}
        />
        <GrowingTextArea
          className={`qx-question-option__content${error ? ' qx-question-option__content--error' : ''}`}
          rows={1}
          value={row.content}
          placeholder="请输入选项内容"
          aria-label={`选项 ${row.key} 内容`}
          readOnly={judge}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onValue={(content) => model.setOptionContent(row.id, content)}
        />
      </div>
      {error && (
        <div id={errorId} className="qx-question-field__error qx-question-option__error">
          {error}
        </div>
      )}
    </div>
  );
}

/** Writes a new question of the post, or edits `question`; pops with true after a save. */
export function QuestionEditPage({ postId, question }: { postId: string; question?: Question }) {
  const navigator = useNavigator();
  // The model asks this once a save has settled, so a late reply neither changes state nor pops
  // after the page is gone.
  const isAlive = usePageAlive();
  // The initializer keeps one model across renders, and with it the typed text and the row ids.
  // Later changes of postId or question do not reach it; another question needs a newly mounted
  // page.
  const [model] = useState(
    () =>
      new QuestionEditModel(
        { navigator, messenger: () => AppConfig.scaffoldMessengerKey.current, isAlive },
        postId,
        question,
      ),
  );
  // Both functions are passed bare, so they must work without `this`. React also needs getState to
  // return the same object until something changes, or it would render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Separate names keep the answer radios and the type radios in different groups; with a shared
  // name, picking one would uncheck the other in the browser.
  const groupName = useId();
  const typeName = useId();

  // Option rows are keyed by row id, not by letter: typing keeps the id and so the focused text
  // area, while a type switch issues new ids and mounts new rows.
  return (
    <PageScaffold
      title={model.title}
      actions={
        <button
          type="button"
          className="qx-question-save"
          disabled={state.submitting}
          aria-busy={state.submitting}
          onClick={() => void model.submit()}
        >
          {state.submitting ? <Spinner className="qx-question-save__spinner" aria-label="保存中" /> : '保存'}
        </button>
      }
    >
      <form
        className="qx-question-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself and loading a new page.
          event.preventDefault();
          // Not awaited: submit reports a failed request itself, and a call during a running save
          // returns at once.
          void model.submit();
        }}
      >
        <h2 className="qx-question-form__heading" id={`${typeName}-label`}>
          题目类型
        </h2>
        <div
          className={`qx-question-types${model.isEditing ? ' qx-question-types--locked' : ''}`}
          role="radiogroup"
          aria-labelledby={`${typeName}-label`}
        >
          {QUESTION_TYPE_SEGMENTS.map(({ type, label }) => (
            <label key={type} className="qx-question-types__segment">
              <input
                type="radio"
                name={typeName}
                value={type}
                checked={state.questionType === type}
                disabled={model.isEditing}
                onChange={() => model.setType(type)}
              />
              <span>{label}</span>
            </label>
          ))}
        </div>
        {model.isEditing && <p className="qx-question-form__note">编辑时不能更改题型</p>}

        <OutlinedField
          label="题目内容"
          value={state.content}
          onValue={(content) => model.setContent(content)}
          error={state.errors.content}
        />

        <h2 className="qx-question-form__heading">选项</h2>
        {state.options.map((row) => (
          <OptionItem
            key={row.id}
            model={model}
            row={row}
            type={state.questionType}
            checked={
              marksOneAnswer(state.questionType)
                ? state.correctAnswers[0] === row.key
                : state.correctAnswers.includes(row.key)
            }
            error={state.errors.options[row.id]}
            groupName={groupName}
          />
        ))}

        <OutlinedField
          label="答案解析（选填）"
          value={state.explanation}
          onValue={(explanation) => model.setExplanation(explanation)}
        />
      </form>
    </PageScaffold>
  );
}
