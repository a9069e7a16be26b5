/*
 * Opens the overlays of a note list: the month filter, the menu for one note, the delete question
 * and a note's full text. The first three give back a promise that carries the user's choice, and
 * the caller acts on it; nothing here changes a note. The detail sheet returns nothing. It opens
 * at a set share of the screen, and dragging its header then writes the height straight to the
 * sheet element's style, without a React render.
 */
import { closeOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { YearMonth } from '../../../api/task/task_log_api';
import { AlertDialog, showDialog, showModalBottomSheet } from '../../../components/dialogs';
import { Icon } from '../../../components/icon';
import type { TaskLog } from '../../../model/task/task_log';
import { FormatUtil } from '../../../util/format_util';
import { monthLabel } from '../task_log_page_model';
import { PictureGrid } from './picture_grid';

/** The month filter: "全部" or one of the months; undefined when dismissed. */
export function chooseMonth(months: readonly YearMonth[]): Promise<{ month: YearMonth | null } | undefined> {
  // The choice is wrapped in an object because null is a real answer, "全部", which a bare value
  // would make easy to confuse with the undefined of a dismissed sheet.
  return showModalBottomSheet<{ month: YearMonth | null }>(
    (close) => (
      <ul className="qx-log-sheet-list">
        {[null, ...months].map((month) => (
          <li key={month ? monthLabel(month) : 'all'}>
            <button type="button" className="qx-log-sheet-row" onClick={() => close({ month })}>
              {month ? monthLabel(month) : '全部'}
            </button>
          </li>
        ))}
      </ul>
    ),
    { height: 300, label: '选择月份' },
  );
}

/** "编辑" or "删除" for a note; undefined when dismissed. */
export function chooseNoteAction(): Promise<'edit' | 'delete' | undefined> {
  return showModalBottomSheet<'edit' | 'delete'>(
    (close) => (
      <ul className="qx-log-sheet-list">
        <li>
          <button type="button" className="qx-log-sheet-row" onClick={() => close('edit')}>
            <Icon icon={createOutline} /> 编辑
          </button>
        </li>
        <li>
          <button type="button" className="qx-log-sheet-row" onClick={() => close('delete')}>
            <Icon icon={trashOutline} /> 删除
          </button>
        </li>
      </ul>
    ),
    { label: '笔记操作' },
  );
}

export async function confirmDeleteNote(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="确认删除"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '删除', onPress: () => close(true), danger: true },
      ]}
    >
      您确定要删除这条笔记吗？
    </AlertDialog>
  ));
  // Anything but an explicit true counts as a no, so a dialog that ends without an answer deletes
  // nothing.
  return answer === true;
}

/** Share of the screen's height the detail sheet may take while dragged, and below which it closes. */
export const DETAIL_HEIGHTS = { initial: 0.8, min: 0.5, max: 0.95, closeBelow: 0.4 } as const;

/** The sheet's share of the screen after a drag of its header by `dy` px (down is positive). */
export function draggedShare(startShare: number, dy: number, screenHeight: number): number {
  // Down is positive but makes the sheet smaller, hence the minus: from 0.8, a drag of 200 px down
  // on a 1000 px screen gives 0.6. The result is not clamped; the caller does that.
  return startShare - dy / screenHeight;
}

/** Dragging the header up and down resizes the sheet between half and nearly all of the screen. */
function dragToResize(header: HTMLElement | null, close: () => void): void {
  // React passes null when the header is detached. The inline ref may also run again after a
  // render, and assigning handler properties then replaces the old handler instead of adding a
  // second one.
  if (!header) return;
  header.onpointerdown = (down) => {
    // A press on the close button must stay a plain click and not start a drag that captures the
    // pointer.
    if ((down.target as Element).closest('button')) return;
    const sheet = header.closest<HTMLElement>('.qx-sheet');
    if (!sheet) return;
    // With capture, moves and the release still reach the header when the finger leaves it.
    header.setPointerCapture(down.pointerId);
    const screen = window.innerHeight;
    // Measured from the sheet as it stands, so a second drag goes on from the height the first one
    // left.
    const start = sheet.getBoundingClientRect().height / screen;
    let share = start;
    header.onpointermove = (move) => {
      share = draggedShare(start, move.clientY - down.clientY, screen);
      // Only the shown height is clamped, to 0.4 to 0.95; `share` keeps the raw value for the
      // decision on release.
      const shown = Math.min(Math.max(share, DETAIL_HEIGHTS.closeBelow), DETAIL_HEIGHTS.max);
      sheet.style.height = `${shown * 100}dvh`;
    };
    header.onpointerup = header.onpointercancel = () => {
      header.onpointermove = null;
      header.onpointerup = header.onpointercancel = null;
      // Released below 0.45 the sheet closes; from 0.45 up to 0.5 it springs back to 0.5, and
      // above 0.95 it stays at 0.95. A cancelled pointer ends the drag the same way.
      if (share < DETAIL_HEIGHTS.min - 0.05) close();
      else
        sheet.style.height = `${Math.min(Math.max(share, DETAIL_HEIGHTS.min), DETAIL_HEIGHTS.max) * 100}dvh`;
    };
  };
}

/** The whole of a long note with its pictures. */
export function showNoteDetail(note: TaskLog): void {
  void showModalBottomSheet<never>(
    (close) => (
      <div className="qx-log-detail">
        <div className="qx-log-detail__header" ref={(element) => dragToResize(element, () => close())}>
          <span className="qx-log-detail__when">{FormatUtil.formatDateTime(note.logDate)}</span>
          <button type="button" className="qx-log-detail__close" aria-label="关闭" onClick={() => close()}>
            <Icon icon={closeOutline} />
          </button>
        </div>
        <div className="qx-log-detail__body">
          <p className="qx-log-detail__text">{note.logContent}</p>
          <PictureGrid urls={note.imageUrls} />
        </div>
      </div>
    ),
    { heightFraction: DETAIL_HEIGHTS.initial, label: '笔记详情' },
  );
}
