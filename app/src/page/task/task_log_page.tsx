/*
 * Renders the journal from the snapshot of a TaskLogPageModel and passes user input back to it.
 * The model holds the notes, filters and paging state; the component adds what needs the DOM,
 * measuring the scrolling body and reporting it so the model can decide about the next page.
 * Measurements come from scrolling and from model changes. Sheets for month, note actions and
 * details are opened here, and their answers become model calls.
 */
import './task_log_page/task_log_page.css';
import { add, chevronForward, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SearchGlyph } from '../../components/glyphs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import PageScaffold, { AppBarButton } from '../../components/page_scaffold';
import { Spinner } from '../../components/spinner';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { TaskLog } from '../../model/task/task_log';
import { chooseMonth, chooseNoteAction, confirmDeleteNote, showNoteDetail } from './task_log_page/log_sheets';
import { NoteCard } from './task_log_page/note_card';
import { monthLabel, opensDetail, startsDay, TaskLogPageModel } from './task_log_page_model';

/** The journal: notes newest first under day headers, filtered by month and text, paged on scroll. */
export function TaskLogPage() {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initializer function runs for the first render and not on later ones, so the model and its
  // loaded notes outlive re-renders.
  const [model] = useState(
    () =>
      new TaskLogPageModel({
        navigator,
        // Read at the moment of use, so the model gets the messenger that is current then.
        messenger: () => AppConfig.scaffoldMessengerKey.current,
        isAlive,
        confirmDelete: confirmDeleteNote,
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  // The page's scrolling body; the list asks for more at its end.
  const measure = useCallback(() => {
    // The scrolling element is an ancestor supplied by the scaffold, not the list's own div.
    // Without it there is nothing to measure.
    const body = listRef.current?.closest('.qx-content');
    if (body) model.onListMetrics(body);
  }, [model]);

  useEffect(() => {
    const body = listRef.current?.closest('.qx-content');
    if (!body) return;
    body.addEventListener('scroll', measure, { passive: true });
    return () => body.removeEventListener('scroll', measure);
  }, [measure]);

  // After each change, once laid out: a page that does not fill the screen asks for the next one.
  useEffect(() => {
    let frame = 0;
    const unsubscribe = model.subscribe(() => {
      // Several changes within one frame collapse into a single measurement, since each cancels
      // the frame requested before it. Waiting for the frame lets React put the new notes in place
      // first; measuring at once would see the old height.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    return () => {
      // Unsubscribing comes first, so no new frame can be requested after the pending one is
      // cancelled.
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [model, measure]);

  // Kept stable across renders, as is onMore, so the cards receive the same function each time.
  // Whether a tap opens the detail depends on the text and on whether the card cut it.
  const onOpen = useCallback((note: TaskLog, cut: boolean) => {
    if (opensDetail(note.logContent, cut)) showNoteDetail(note);
  }, []);

  const onMore = useCallback(
    async (note: TaskLog) => {
      // Any answer other than these two, such as a dismissed sheet, does nothing.
      const action = await chooseNoteAction();
      if (action === 'edit') void model.openEditor(note);
      else if (action === 'delete') void model.deleteLog(note);
    },
    [model],
  );

  const pickMonth = async () => {
    const chosen = await chooseMonth(state.months);
    // The month comes wrapped in an object, which keeps a dismissed sheet (undefined) apart from a
    // choice. The page may have closed while the sheet was open, hence the check before touching
    // the model.
    if (chosen !== undefined && isAlive()) model.selectMonth(chosen.month);
  };

  // Typing updates the keyword in the model, while submitting the form calls the search. The foot
  // of the list shows a spinner during loading, nothing while more notes remain, and the end text
  // once there are none.
  return (
    <PageScaffold
      title="笔记"
      centerTitle
      actions={<AppBarButton icon={add} label="写笔记" onClick={() => void model.openEditor()} />}
    >
      <div className="qx-log-page" ref={listRef}>
        <div className="qx-log-filters">
          <button type="button" className="qx-log-month" onClick={() => void pickMonth()}>
            <span>{state.selectedMonth ? monthLabel(state.selectedMonth) : '全部'}</span>
            <Icon icon={chevronForward} className="qx-log-month__arrow" />
          </button>
          <form
            className="qx-log-search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              model.submitSearch();
            }}
          >
            <SearchGlyph className="qx-log-search__icon" />
            <input
              type="search"
              enterKeyHint="search"
              className="qx-log-search__input"
              placeholder="搜索笔记..."
              aria-label="搜索笔记"
              value={state.keyword}
              onChange={(event) => model.setKeyword(event.target.value)}
            />
            {state.keyword !== '' && (
              <button
                type="button"
                className="qx-log-search__clear"
                aria-label="清除"
                onClick={() => model.clearSearch()}
              >
                <Icon icon={close} />
              </button>
            )}
          </form>
        </div>
        <ul className="qx-log-list" aria-label="笔记列表">
          {state.notes.map((note, i) => (
            <NoteCard
              key={note.id}
              note={note}
              showDay={startsDay(state.notes, i)}
              onOpen={onOpen}
              onMore={onMore}
            />
          ))}
        </ul>
        <div className="qx-log-end">
          {state.loading ? (
            <Spinner primary aria-label="加载中" />
          ) : state.hasMore ? null : (
            <span className="qx-log-end__text">没有更多数据了</span>
          )}
        </div>
      </div>
    </PageScaffold>
  );
}
