/*
 * Draws the recording panel of one habit: the day's progress, the habit's items, the recorded
 * amounts and a bar for entering more. The data lives in the model, which the view reads through
 * useSyncExternalStore; taps, swipes and texts go back as calls on the model, and its next state
 * brings the next render. Typed and quick amounts share one path, which ends in a notice or a
 * snack bar. Card swipes and the notice work on refs and DOM elements instead of React state, so a
 * drag does not render the list again.
 */
import '../../components/form_controls.css';
import './add_contribution_page/add_contribution_page.css';
import { add, checkmarkCircle, close, trash } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showModalBottomSheet } from '../../components/dialogs';
import { useHorizontalDrag } from '../../components/horizontal_drag';
import { Icon } from '../../components/icon';
import { Overlay } from '../../components/overlay';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { TaskProgress } from '../../model/task/task_progress_model';
import { errorText } from '../../util/error_text';
import { FormatUtil } from '../../util/format_util';
import {
  _AddContributionPageState,
  type ContributionRow,
  daySummary,
  formatAmount,
} from './add_contribution_model';

/**
 * How long a success notice stays, unless a newer one or the closing of the panel ends it sooner.
 */
const NOTICE_MS = 1000;
/** A card swiped further than this share of its width goes. */
const DISMISS_SHARE = 0.4;
/** Or a quick fling toward the start, in px per ms, over at least this share: a short flick is no swipe. */
const DISMISS_VELOCITY = 0.7;
const FLING_SHARE = 0.25;
/**
 * Shared by the CSS transition and the timers that wait for it; the two must stay equal, or a card
 * would be dropped before or after its slide ends.
 */
const SLIDE_OUT_MS = 200;

export interface AddContributionPageProps {
  task: TaskProgress;
  /** Called after each amount that was added or deleted. */
  onChanged: () => void;
  /** The day the amounts are recorded for. */
  selectedDate: Date;
  /** Closes the sheet the panel is shown in. */
  onClose: () => void;
}

/** The recording panel of one habit, shown in a bottom sheet over the board. */
export function AddContributionPage({ task, onChanged, selectedDate, onClose }: AddContributionPageProps) {
  // The initializer runs on mount only, and creating the model starts its loads. Later changes of
  // task, onChanged or selectedDate do not reach it; another day needs a newly mounted panel.
  const [model] = useState(() => new _AddContributionPageState(task, onChanged, selectedDate));
  return <_AddContributionDialogContent model={model} onClose={onClose} />;
}

function SuccessNotice({ text }: { text: string }) {
  return (
    <div className="qx-record-notice" role="status">
      <div className="qx-record-notice__card">
        <Icon icon={checkmarkCircle} className="qx-record-notice__icon" />
        <div className="qx-record-notice__title">任务完成！</div>
        <div className="qx-record-notice__text">{text}</div>
      </div>
    </div>
  );
}

/** The one notice of the panel: a new one replaces the one still shown; the panel's end removes it. */
function useSuccessNotice(): { show(text: string): void; hide(): void } {
  // The notice on screen with the timer that will end it; null when none is shown.
  const shown = useRef<{ remove(): void; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Kept in state so that each render gets the same two functions, which lets the effect below run
  // its cleanup at unmount only.
  const [notice] = useState(() => {
    const hide = () => {
      // The timer, the close button and the unmount may all call hide, in any order; the later
      // calls find null and do nothing.
      if (!shown.current) return;
      // A timer left running would take away the next notice: one shown at 0 ms and replaced at
      // 600 ms would pull down its successor at 1000 ms instead of 1600 ms.
      clearTimeout(shown.current.timer);
      shown.current.remove();
      shown.current = null;
    };
    const show = (text: string) => {
      hide();
      const entry = Overlay.insert(<SuccessNotice text={text} />);
      shown.current = { remove: entry.remove, timer: setTimeout(hide, NOTICE_MS) };
    };
    return { hide, show };
  });
  // Nothing happens on mount; hide is returned as the cleanup, because the notice sits in the
  // overlay and would otherwise outlive the panel.
  useEffect(() => notice.hide, [notice]);
  return notice;
}

/** A card that goes when swiped from the end toward the start, over the error-coloured "删除". */
function SwipeToDelete({ onDismissed, children }: { onDismissed: () => void; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  // Set once the card is on its way out and never reset. A row that comes back after a failed
  // delete is mounted anew and so can be swiped again.
  const gone = useRef(false);
  // Writes the style straight to the element. While the finger moves there is no transition, so
  // the card follows without lag; at x = 0 the transform is cleared altogether.
  const moveTo = (x: number, animate: boolean) => {
    const el = front.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${SLIDE_OUT_MS}ms ease-out` : 'none';
    el.style.transform = x === 0 ? '' : `translateX(${x}px)`;
  };
  useHorizontalDrag(front, {
    onStart: () => {
      if (!gone.current) frame.current?.classList.add('qx-swipe--active');
    },
    onMove: (dx) => {
      // Only movement to the left counts; a drag to the right leaves the card at 0.
      if (!gone.current) moveTo(Math.min(0, dx), false);
    },
    onEnd: (deltaX, velocity) => {
      if (gone.current) return;
      const dx = Math.min(0, deltaX);
      const width = front.current?.offsetWidth ?? 0;
      // Velocity is negative toward the left. On a card 300 px wide, a slow release at -130 goes
      // (over 120), a fling of -0.9 at -80 goes (over 75), and the same fling at -60 slides back.
      const flung = velocity < -DISMISS_VELOCITY && -dx > width * FLING_SHARE;
      if (dx < 0 && (-dx > width * DISMISS_SHARE || flung)) {
        // Set before the slide begins, so another drag during those 200 ms cannot dismiss the row
        // a second time.
        gone.current = true;
        moveTo(-width, true);
        // The model drops the row only after the slide, since removing it earlier would cut the
        // animation off. The timer is not tied to the component, so the delete is still sent if
        // the panel goes away meanwhile.
        setTimeout(onDismissed, SLIDE_OUT_MS);
      } else {
        moveTo(0, true);
        // The active class stays until the card has slid back over the background.
        setTimeout(() => frame.current?.classList.remove('qx-swipe--active'), SLIDE_OUT_MS);
      }
    },
  });
  return (
    <div className="qx-swipe" ref={frame}>
      <div className="qx-swipe__background" aria-hidden="true">
        <Icon icon={trash} />
        <span>删除</span>
      </div>
      <div className="qx-swipe__front" ref={front}>
        {children}
      </div>
    </div>
  );
}

/**
 * An amount recorded without an item carries the habit's own name.
 */
function ContributionCard({ row, taskName }: { row: ContributionRow; taskName: string }) {
  return (
    <div className="qx-record-card">
      <div className="qx-record-card__top">
        <span className="qx-record-card__item">{row.taskItem ?? taskName}</span>
        <span className="qx-record-card__value">{row.value}</span>
      </div>
      <div className="qx-record-card__time text-bodySmall">{row.time}</div>
    </div>
  );
}

/** The "+" sheet: opens empty every time, also after a refused text. */
function AmountSheet({ unit, onSubmit }: { unit: string | null; onSubmit: (text: string) => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Focuses the field once, on mount; preventScroll keeps the browser from scrolling the page to
  // it.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  return (
    <form
      className="qx-amount-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. The confirm
        // button and the Enter key both arrive here.
        event.preventDefault();
        // The text goes on unchecked; model.add refuses an empty or unreadable one.
        onSubmit(text);
      }}
    >
      <div className="qx-field qx-amount-sheet__field">
        <input
          ref={input}
          className="qx-field__input text-bodyMedium"
          value={text}
          placeholder="输入数量"
          aria-label="输入数量"
          inputMode="decimal"
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
        />
        {unit !== null && <span className="qx-amount-sheet__suffix text-bodyMedium">{unit}</span>}
      </div>
      <button type="submit" className="qx-amount-sheet__confirm">
        确定
      </button>
    </form>
  );
}

/** The panel's view: summary, items, the day's amounts and the input bar. */
function AddContributionDialogContent({
  model,
  onClose,
}: {
  model: _AddContributionPageState;
  onClose: () => void;
}) {
  // React compares successive results of getState by identity, so the store has to return the same
  // object until something changes.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const isMounted = usePageAlive();
  // The sheet stays mounted while it slides away; nothing new shows after the close button.
  const closing = useRef(false);
  // A function rather than a value, because it must be asked again after an await, when the panel
  // may have closed.
  const isAlive = () => isMounted() && !closing.current;
  const notice = useSuccessNotice();
  const { task, unit } = model;
  // Computed from the rows shown, so a swiped row leaves the total at once. Rows of 1.5 and 0.5
  // with a goal of 8 give 2 and 25 %; a goal of 0 gives a null percentage, which is not drawn.
  const summary = daySummary(state.contributions, task.goalValue);

  // Closing the panel does not cancel an add under way; it only silences the outcome.
  const submit = async (text: string) => {
    try {
      const result = await model.add(text);
      if (isAlive()) notice.show(result);
    } catch (error) {
      if (isAlive()) AppConfig.scaffoldMessengerKey.current?.showSnackBar({ message: errorText(error) });
    }
  };

  const openAmountSheet = () =>
    void showModalBottomSheet(
      (closeSheet) => (
        <AmountSheet
          unit={unit}
          onSubmit={(text) => {
            // The sheet closes before the text is checked, so both a notice and a refusal appear
            // over the panel.
            closeSheet();
            void submit(text);
          }}
        />
      ),
      { label: '输入数量' },
    );

  // model.delete rethrows after logging; without the empty handler a failure would become an
  // unhandled rejection.
  const remove = (id: string) => {
    // A failure has been logged; the row came back with the reload.
    model.delete(id).catch(() => {});
  };

  // The items section is absent while there are no items, and its tag row while there are no tags.
  // Tapping the selected chip clears the choice, so the next amount is recorded without an item.
  // Choosing a tag narrows the chips but leaves the selected item as it is, even when that item is
  // filtered out.
  return (
    <div className="qx-record">
      <header className="qx-record__header">
        <h2 className="qx-record__title text-titleLarge">{task.taskName}</h2>
        <button
          type="button"
          className="qx-record__close"
          aria-label="关闭"
          onClick={() => {
            // Set first, so an add that finishes during the slide shows nothing. The notice is
            // hidden here as well, because the unmount cleanup comes only after the sheet has
            // gone.
            closing.current = true;
            notice.hide();
            onClose();
          }}
        >
          <Icon icon={close} />
        </button>
      </header>
      <div className="qx-record__body">
        <section className="qx-record-summary">
          <div className="qx-record-summary__top">
            <span className="text-titleMedium">当前进度</span>
            <span className="qx-record-summary__date">{FormatUtil.formatDate(model.date)}</span>
          </div>
          <div className="qx-record-summary__figures">
            <span className="qx-record-summary__total">
              {formatAmount(summary.total)}
              {unit !== null && <span className="qx-record-summary__unit"> {unit}</span>}
            </span>
            {summary.percentage !== null && (
              <span className="qx-record-summary__percent">{summary.percentage}%</span>
            )}
          </div>
        </section>

        {state.items.length > 0 && (
          <section className="qx-record-items">
            <div className="qx-record-items__heading text-titleMedium">任务项</div>
            {state.tags.length > 0 && (
              <div className="qx-record-tags">
                {state.tags.map((tag) => (
                  <button
                    key={tag}
                    type="button"
                    className={`qx-record-tag${tag === state.selectedTag ? ' qx-record-tag--selected' : ''}`}
                    aria-pressed={tag === state.selectedTag}
                    onClick={() => model.selectTag(tag)}
                  >
                    {tag}
                  </button>
                ))}
              </div>
            )}
            <div className="qx-record-chips">
              {model.visibleItems().map((item) => (
                <button
                  key={item}
                  type="button"
                  className={`qx-record-chip${item === state.selectedItem ? ' qx-record-chip--selected' : ''}`}
                  aria-pressed={item === state.selectedItem}
                  onClick={() => model.selectItem(item === state.selectedItem ? null : item)}
                >
                  {item}
                </button>
              ))}
            </div>
          </section>
        )}

        <section className="qx-record-list">
          {state.contributions.map((row) => (
            <SwipeToDelete key={row.id} onDismissed={() => remove(row.id)}>
              <ContributionCard row={row} taskName={task.taskName} />
            </SwipeToDelete>
          ))}
        </section>
      </div>
      <footer className="qx-record-bar">
        {state.quickAmounts.map((amount) => (
          <button
            key={amount}
            type="button"
            className="qx-record-quick"
            onClick={() => {
              // A quick amount is text and is parsed and remembered exactly like a typed one.
              void submit(amount);
            }}
          >
            <span className="qx-record-quick__amount">{amount}</span>
            {unit !== null && <span className="qx-record-quick__unit">{unit}</span>}
          </button>
        ))}
        <button type="button" className="qx-record-plus" aria-label="输入数量" onClick={openAmountSheet}>
          <Icon icon={add} />
        </button>
      </footer>
    </div>
  );
}

/**
 * The name under which AddContributionPage renders the view; it is assigned when the module loads,
 * before any render reads it.
 */
export const _AddContributionDialogContent = AddContributionDialogContent;
