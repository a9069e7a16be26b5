/*
 * Draws the board's top bar and the small menu that its add button opens. The bar shows a second
 * row of figures when a mark in the scrolled content is out of view, which an observer reports
 * through one piece of state. The menu lives in the overlay, outside the bar's own tree, and is
 * paired with a back handler; both are removed together whichever way it closes.
 */
import { add, createOutline, statsChart } from 'ionicons/icons';
import { type RefObject, useEffect, useState } from 'react';
import { Icon } from '../../../components/icon';
import { Overlay } from '../../../components/overlay';
import { type BoardTotals, LOADING } from '../my_task_page_model';

/**
 * `label` is also the React key of the menu item, so labels within one menu must differ.
 */
export interface MenuEntry {
  label: string;
  onSelect: () => void;
}

/** A small menu under `anchor`; a tap outside or back closes it. */
function openMenu(anchor: HTMLElement, entries: readonly MenuEntry[]): void {
  // Measured once, at opening: the menu does not follow the button if the layout changes while it
  // is open.
  const rect = anchor.getBoundingClientRect();
  // Starts as null because `close` has to exist before the overlay entry that uses it is inserted.
  let entry: { remove(): void } | null = null;
  const close = () => {
    // The handler has to go along with the menu; left behind, it would still answer back presses
    // meant for something else.
    removeBackHandler();
    entry?.remove();
  };
  const removeBackHandler = Overlay.addBackHandler(() => {
    close();
    return true;
  });
  // The panel's right edge lines up with the button's but stays at least 8 px from the window's
  // edge: in a window 400 px wide, a button ending at 350 gives 50, one ending at 396 gives 8
  // instead of 4.
  entry = Overlay.insert(
    <div className="qx-menu">
      <div className="qx-menu__barrier" onClick={close} aria-hidden="true" />
      <div
        className="qx-menu__panel"
        role="menu"
        style={{ top: rect.bottom, right: Math.max(8, window.innerWidth - rect.right) }}
      >
        {entries.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className="qx-menu__item text-bodyMedium"
            onClick={() => {
              // The menu closes first, so whatever `onSelect` opens does not share the screen or
              // the back handling with it.
              close();
              item.onSelect();
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>,
  );
}

export interface BoardTopBarProps {
  dateText: string;
  /** null while the day's list loads. */
  totals: BoardTotals | null;
  healthValue: number | null;
  /** A mark at the top of the scrolled content: once it leaves the view, the bar grows. */
  sentinel: RefObject<HTMLElement | null>;
  scroller: RefObject<HTMLElement | null>;
  onStatistics: () => void;
  onTaskLog: () => void;
  menu: readonly MenuEntry[];
}

/** The pinned bar; with content under it, it grows a row of the day's figures. */
export function BoardTopBar({
  dateText,
  totals,
  healthValue,
  sentinel,
  scroller,
  onStatistics,
  onTaskLog,
  menu,
}: BoardTopBarProps) {
  const [grown, setGrown] = useState(false);
  // The refs are read inside the effect because their elements exist only after the commit.
  // Without a mark nothing is observed and the bar stays small.
  useEffect(() => {
    const mark = sentinel.current;
    if (!mark) return;
    // Flips once per crossing; nothing runs while the board scrolls.
    const observer = new IntersectionObserver(([entry]) => setGrown(entry ? !entry.isIntersecting : false), {
      root: scroller.current,
    });
    // Observing also delivers a first report of the current position, so a bar mounted over
    // already scrolled content grows without waiting for a scroll.
    observer.observe(mark);
    return () => observer.disconnect();
  }, [sentinel, scroller]);
  return (
    <header className={`qx-board-bar${grown ? ' qx-board-bar--grown' : ''}`}>
      <div className="qx-board-bar__row">
        <h1 className="qx-board-bar__date">{dateText}</h1>
        <button type="button" className="qx-board-bar__icon" aria-label="统计" onClick={onStatistics}>
          <Icon icon={statsChart} />
        </button>
        <button type="button" className="qx-board-bar__icon" aria-label="笔记" onClick={onTaskLog}>
          <Icon icon={createOutline} />
        </button>
        <button
          type="button"
          className="qx-board-bar__icon"
          aria-label="添加"
          aria-haspopup="menu"
          onClick={(event) => openMenu(event.currentTarget, menu)}
        >
          <Icon icon={add} />
        </button>
      </div>
      <div className="qx-board-bar__figures" aria-hidden={!grown}>
        <span>总完成: {totals ? totals.totalCompleted : LOADING}</span>
        <span>今日完成: {totals ? `${totals.dailyCompleted}/${totals.dailyHabits}` : LOADING}</span>
        <span>健康值: +{healthValue ?? 0}</span>
      </div>
    </header>
  );
}
