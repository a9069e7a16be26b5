import './post_edit_form.css';
import type { ReactNode } from 'react';
import { SaveGlyph } from '../../../components/glyphs';
import PageScaffold from '../../../components/page_scaffold';
import { ProgressDialog } from '../../../components/progress_dialog';
import { Spinner } from '../../../components/spinner';
import { type EditorFrameState, type FramedEditor, LOAD_FAILED_TEXT } from './post_form';

/**
 * The frame of a post editor: the save icon (off while saving would replace a post not loaded), the
 * loading and failed-load screens, and the progress box of a running save.
 */
export function PostEditorFrame({
  editor,
  state: { loading, loadFailed, progress },
  children,
}: {
  editor: FramedEditor;
  state: EditorFrameState;
  children: ReactNode;
}) {
  let body: ReactNode = children;
  if (loading) {
    body = (
      <div className="qx-post-editor__centre">
        <Spinner primary aria-label="加载中" />
      </div>
    );
  } else if (loadFailed) {
    body = (
      <div className="qx-post-editor__centre">
        <p>{LOAD_FAILED_TEXT}</p>
        <button type="button" className="qx-text-button" onClick={() => void editor.retryLoad()}>
          重试
        </button>
      </div>
    );
  }
  return (
    <PageScaffold
      title={editor.title}
      actions={
        <button
          type="button"
          className="qx-app-bar__button qx-post-editor__save"
          aria-label="保存"
          disabled={!editor.canSave}
          onClick={() => void editor.save()}
        >
          <SaveGlyph />
        </button>
      }
    >
      {body}
      {progress !== null && <ProgressDialog text={progress} />}
    </PageScaffold>
  );
}
