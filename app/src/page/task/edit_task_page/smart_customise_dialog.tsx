/*
 * Shows a dialog in which the user describes a habit in free text and has the form's model analyse
 * it. The description lives in the dialog and is lost on closing, while the progress and failure
 * flags come from the model's state. A successful analysis closes the dialog; a failed one leaves
 * it open with the text, ready for another try.
 */
import './smart_customise_dialog.css';
import { closeOutline, sparkles } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { type Close, showDialog } from '../../../components/dialogs';
import { Icon } from '../../../components/icon';
import { Spinner } from '../../../components/spinner';
import { UiGenerator } from '../../../components/ui_generator';
import type { EditTaskModel } from '../edit_task_model';

/**
 * The second line tells users that existing details are only added to, so it must stay true to
 * what model.analyse does.
 */
const HINT =
  '请输入习惯描述，例如：每天吃200克水果。\n注意：已有习惯信息不会被修改，只会在原信息基础上补充和扩展。';

function SmartCustomiseDialog({ model, close }: { model: EditTaskModel; close: Close<never> }) {
  const [description, setDescription] = useState('');
  const { analysing, analysisFailed } = useSyncExternalStore(model.subscribe, model.getState);

  const analyse = async () => {
    // The start button is disabled while analysing is set, but the close icon stays usable, so a
    // run can be abandoned through cancel.
    if (await model.analyse(description)) close();
  };

  const cancel = () => {
    model.cancelAnalysis();
    close();
  };

  return (
    <div className="qx-smart">
      <div className="qx-smart__head">
        <h2 className="qx-smart__title text-titleLarge">智能定制习惯</h2>
        <button type="button" className="qx-icon-button" aria-label="关闭" onClick={cancel}>
          <Icon icon={closeOutline} />
        </button>
      </div>
      {UiGenerator.buildInputField({
        value: description,
        onChange: setDescription,
        hintText: HINT,
        maxLines: 5,
      })}
      <button type="button" className="qx-smart__button" disabled={analysing} onClick={() => void analyse()}>
        {analysing ? (
          <>
            <Spinner className="qx-smart__spinner" />
            <span>处理中...</span>
          </>
        ) : (
          <>
            <Icon icon={sparkles} />
            <span>智能定制</span>
          </>
        )}
      </button>
      {analysisFailed && <p className="qx-smart__error">分析超时，请重试</p>}
    </div>
  );
}

/** The smart customisation: only its close button dismisses it. */
export function showSmartCustomiseDialog(model: EditTaskModel): Promise<unknown> {
  // With the barrier inert, a stray tap outside cannot skip cancel and leave an analysis running
  // unseen.
  return showDialog<never>((close) => <SmartCustomiseDialog model={model} close={close} />, {
    barrierDismissible: false,
  });
}
