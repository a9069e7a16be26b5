import { ellipsisVertical } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { Icon } from '../../../components/icon';
import type { TaskLog } from '../../../model/task/task_log';
import { FormatUtil } from '../../../util/format_util';
import { PictureGrid } from './picture_grid';

export interface NoteCardProps {
  note: TaskLog;
  showDay: boolean;
  /** `cut`: the card could not show the whole text. */
  onOpen: (note: TaskLog, cut: boolean) => void;
  onMore: (note: TaskLog) => void;
}

/** One note in the list, under its day's header when it starts a day. */
export const NoteCard = memo(function NoteCard({ note, showDay, onOpen, onMore }: NoteCardProps) {
  const text = useRef<HTMLParagraphElement>(null);
  const isCut = () => {
    const element = text.current;
    return element !== null && element.scrollHeight > element.clientHeight + 1;
  };
  return (
    <li className="qx-log-item">
      {showDay && (
        <div className="qx-log-day">
          <span className="qx-log-day__date">{FormatUtil.formatDate(note.logDate)}</span>
          <span className="qx-log-day__weekday">{FormatUtil.getWeekday(note.logDate)}</span>
        </div>
      )}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the tap only shows again what the card holds: the clamped text stays whole for assistive technology */}
      <article className="qx-log-card" onClick={() => onOpen(note, isCut())}>
        <p ref={text} className="qx-log-card__text">
          {note.logContent}
        </p>
        <PictureGrid urls={note.imageUrls} />
        <div className="qx-log-card__footer">
          <time className="qx-log-card__time">{FormatUtil.formatTime(note.logDate)}</time>
          <button
            type="button"
            className="qx-log-card__more"
            aria-label="更多操作"
            onClick={(event) => {
              event.stopPropagation();
              onMore(note);
            }}
          >
            <Icon icon={ellipsisVertical} className="qx-log-card__dots" />
          </button>
        </div>
      </article>
    </li>
  );
});
