import { type RefObject, useEffect, useRef } from 'react';

export interface BoardGestureHandlers {
  /** A horizontal swipe ended; positive is towards the right, in px/s, 0 for no fling. */
  onDateSwipe(velocity: number): void;
  /** A habit card was swiped away from the end; resolves whether it may go. */
  confirmDismiss(taskId: string): Promise<boolean>;
  onDismissed(taskId: string): void;
}

/** Movement before a drag counts as horizontal or vertical. */
const SLOP = 10;
/** A swipe slower than this, or shorter than the fling distance, ends without velocity. */
const MIN_FLING_VELOCITY = 50;
const MIN_FLING_DISTANCE = 18;
/** A card dragged past this share of its width, or flung faster than this, goes. */
const DISMISS_SHARE = 0.4;
const DISMISS_VELOCITY = 700;
/** Only the last moments of a drag decide its velocity. */
const VELOCITY_WINDOW_MS = 100;
const SETTLE_MS = 200;

export const HABIT_CARD_SELECTOR = '[data-task-id]';
const SLIDE_SELECTOR = '.qx-habit__slide';
const DRAGGING_CLASS = 'qx-habit--dragging';

interface Track {
  pointerId: number;
  x0: number;
  y0: number;
  mode: 'undecided' | 'date' | 'card';
  card: HTMLElement | null;
  samples: { t: number; x: number }[];
  dx: number;
}

function velocityOf(samples: readonly { t: number; x: number }[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.t === first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

function slideOf(card: HTMLElement): HTMLElement | null {
  return card.querySelector<HTMLElement>(SLIDE_SELECTOR);
}

/** Moves the card's content to `offset` px, animated when `animate` is set; resolves when it is there. */
function moveCard(card: HTMLElement, offset: number, animate: boolean): Promise<void> {
  const slide = slideOf(card);
  if (!slide) return Promise.resolve();
  slide.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
  slide.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
  return animate ? new Promise((done) => setTimeout(done, SETTLE_MS)) : Promise.resolve();
}

/**
 * One pointer handler for the whole board, so that no card carries a gesture object of its own.
 * Vertical drags are left to the browser's scrolling. A horizontal drag that starts on a habit card
 * towards the start slides the card away (to be deleted); every other horizontal drag changes the day.
 */
export function useBoardGestures(root: RefObject<HTMLElement | null>, handlers: BoardGestureHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let track: Track | null = null;
    /** A card on its way out or back: no new gesture until it settled. */
    let busy = false;
    let swallowClick = false;

    const onDown = (event: PointerEvent) => {
      if (busy || track || !event.isPrimary || event.button !== 0) return;
      const target = event.target instanceof Element ? event.target : null;
      track = {
        pointerId: event.pointerId,
        x0: event.clientX,
        y0: event.clientY,
        mode: 'undecided',
        card: target?.closest<HTMLElement>(HABIT_CARD_SELECTOR) ?? null,
        samples: [{ t: event.timeStamp, x: event.clientX }],
        dx: 0,
      };
      swallowClick = false;
    };

    const onMove = (event: PointerEvent) => {
      if (!track || event.pointerId !== track.pointerId) return;
      const dx = event.clientX - track.x0;
      const dy = event.clientY - track.y0;
      if (track.mode === 'undecided') {
        if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
          track = null;
          return;
        }
        if (Math.abs(dx) <= SLOP) return;
        track.mode = track.card && dx < 0 ? 'card' : 'date';
        element.setPointerCapture(event.pointerId);
        if (track.mode === 'card') track.card?.classList.add(DRAGGING_CLASS);
      }
      track.dx = dx;
      track.samples.push({ t: event.timeStamp, x: event.clientX });
      if (track.samples.length > 32) track.samples.splice(0, 16);
      if (track.mode === 'card' && track.card) void moveCard(track.card, Math.min(0, dx), false);
    };

    const settleCard = async (card: HTMLElement, dx: number, velocity: number) => {
      const width = card.offsetWidth;
      const goes = dx < 0 && (-dx > width * DISMISS_SHARE || velocity < -DISMISS_VELOCITY);
      busy = true;
      try {
        const taskId = card.dataset.taskId ?? '';
        if (goes) {
          await moveCard(card, -width, true);
          if (await latest.current.confirmDismiss(taskId)) {
            latest.current.onDismissed(taskId);
            return;
          }
        }
        await moveCard(card, 0, true);
        card.classList.remove(DRAGGING_CLASS);
      } finally {
        busy = false;
      }
    };

    const onUp = (event: PointerEvent) => {
      if (!track || event.pointerId !== track.pointerId) return;
      const ended = track;
      track = null;
      if (ended.mode === 'undecided') return;
      swallowClick = true;
      const velocity = velocityOf(ended.samples, event.timeStamp);
      if (ended.mode === 'card' && ended.card) {
        void settleCard(ended.card, ended.dx, velocity);
        return;
      }
      const fling = Math.abs(velocity) >= MIN_FLING_VELOCITY && Math.abs(ended.dx) >= MIN_FLING_DISTANCE;
      latest.current.onDateSwipe(fling ? velocity : 0);
    };

    const onCancel = (event: PointerEvent) => {
      if (!track || event.pointerId !== track.pointerId) return;
      const card = track.mode === 'card' ? track.card : null;
      track = null;
      if (card) void settleCard(card, 0, 0);
    };

    // The tap that ends a swipe is not a tap on what lies under the finger.
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
      element.removeEventListener('click', onClick, true);
    };
  }, [root]);
}
