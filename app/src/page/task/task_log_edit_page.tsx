/*
 * Shows the editor for a note: its date and time, its text and its pictures. The model holds all
 * of that state and does the picking and saving, while the page passes user actions to it and
 * redraws from what it publishes. Platform services, dialogs and messages are injected when the
 * model is created. The page itself keeps only what belongs to the view: image failures, the text
 * area's height and the release of picked files on closing.
 */
import './task_log_edit_page/task_log_edit_page.css';
import { add, close as closeIcon } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ErrorGlyph, SaveGlyph } from '../../components/glyphs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import PageScaffold from '../../components/page_scaffold';
import { ProgressDialog } from '../../components/progress_dialog';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { TaskLog } from '../../model/task/task_log';
import { platform } from '../../platform';
import { FormatUtil } from '../../util/format_util';
import { sizedPictureUrl } from '../../util/picture_url';
import { askForSettings, explainPhotoAccess, pickDateTime } from './task_log_edit_page/edit_dialogs';
import { MAX_PICTURES, TaskLogEditModel } from './task_log_edit_page_model';

/**
 * Side of a picture cell in CSS pixels, used to request a fitting image size. A width of 390 gives
 * (390 − 40) / 3 ≈ 116.7, and anything from 640 up gives 200. A missing or zero width falls back
 * to 390.
 */
const cellSide = () => (Math.min(globalThis.innerWidth || 390, 640) - 32 - 8) / 3;

/**
 * Shows a picture the note already has; when it can't be loaded, a glyph takes its place and the
 * remove button stays usable. The caller's key contains the position, so removing an earlier
 * picture mounts the later ones afresh and they try to load again.
 */
function ExistingPicture({ url, onRemove }: { url: string; onRemove: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="qx-log-edit__cell">
      {failed ? (
        <div className="qx-log-edit__failed" role="img" aria-label="图片加载失败">
          <ErrorGlyph />
        </div>
      ) : (
        <img
          src={sizedPictureUrl(url, cellSide())}
          alt=""
          decoding="async"
          onError={() => {
            console.warn(`图片加载错误: ${url}`);
            setFailed(true);
          }}
        />
      )}
      <button type="button" className="qx-log-edit__remove" aria-label="移除图片" onClick={onRemove}>
        <Icon icon={closeIcon} />
      </button>
    </div>
  );
}

/** Writes a new note, or edits `log`; pops with true after a save. */
export function TaskLogEditPage({ log }: { log?: TaskLog }) {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initialiser reads the log once per mounted page; a different log passed in later would not
  // reach the model.
  const [model] = useState(
    () =>
      new TaskLogEditModel(
        {
          navigator,
          // A function rather than the current value, so the messenger is looked up when a message
          // is due and not when the page is created.
          messenger: () => AppConfig.scaffoldMessengerKey.current,
          isAlive,
          preferences: platform.preferences,
          picker: platform.picker,
          imageTools: platform.imageTools,
          tempFiles: platform.tempFiles,
          explainPhotoAccess,
          askForSettings,
          // The browser has no settings page of the app; the message says where to go.
          openAppSettings: () =>
            AppConfig.scaffoldMessengerKey.current?.showSnackBar({
              message: '请在系统设置中允许本应用访问相册',
            }),
        },
        log,
      ),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Pictures already on the note and newly picked ones share a single limit: three old and two new
  // count as five. The add button disappears once the limit is reached.
  const count = state.imageUrls.length + state.newPictures.length;

  // Object addresses of the picked files are given back when the page closes.
  useEffect(
    () => () => {
      // Reads the model at cleanup time, because the state captured by the first render would not
      // contain files picked since. The method is optional, so files without one are skipped.
      for (const file of model.getState().newPictures) (file as { release?: () => void }).release?.();
    },
    [model],
  );

  const chooseDate = async () => {
    const chosen = await pickDateTime(model.datePicker(), state.selectedDate);
    // Without a choice the date stays as it was. The page may also have closed while the dialog
    // was open, hence the second check.
    if (chosen && isAlive()) model.setDateTime(chosen.day, chosen.hour, chosen.minute);
  };

  return (
    <PageScaffold
      title={model.title}
      centerTitle
      actions={
        <button
          type="button"
          className="qx-app-bar__button"
          aria-label="保存"
          onClick={() => void model.save()}
        >
          <SaveGlyph />
        </button>
      }
    >
      <div className="qx-log-edit">
        <button type="button" className="qx-log-edit__when" onClick={() => void chooseDate()}>
          <span>{FormatUtil.formatDate(state.selectedDate)}</span>
          <span>{FormatUtil.formatTime(state.selectedDate)}</span>
        </button>
        <textarea
          className="qx-log-edit__text"
          placeholder="写下你的笔记..."
          aria-label="笔记内容"
          rows={15}
          value={state.content}
          onChange={(event) => {
            model.setContent(event.target.value);
            // Grows with its text, never below 15 lines.
            const area = event.target;
            // Dropping the fixed height first lets the box shrink: scrollHeight is never less than
            // the element's own visible height, so after deleting text the old value would simply
            // be set again.
            area.style.height = 'auto';
            area.style.height = `${area.scrollHeight}px`;
          }}
        />
        <div className="qx-log-edit__grid">
          {state.imageUrls.map((url, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a note may show one picture twice
            <ExistingPicture key={`old-${i}-${url}`} url={url} onRemove={() => model.removeExisting(url)} />
          ))}
          {state.newPictures.map((file) => (
            <div key={file.path} className="qx-log-edit__cell">
              <img src={file.url()} alt="" decoding="async" />
              <button
                type="button"
                className="qx-log-edit__remove"
                aria-label="移除图片"
                onClick={() => model.removeNew(file)}
              >
                <Icon icon={closeIcon} />
              </button>
            </div>
          ))}
          {count < MAX_PICTURES && (
            <button
              type="button"
              className="qx-log-edit__add"
              aria-label="添加图片"
              onClick={() => void model.pickImages()}
            >
              <Icon icon={add} />
            </button>
          )}
        </div>
      </div>
      {state.progress !== null && <ProgressDialog text={state.progress} />}
    </PageScaffold>
  );
}
