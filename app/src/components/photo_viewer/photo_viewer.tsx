/*
 * Shows the pictures on a sideways track and moves them by writing styles straight to the
 * elements, while React state holds just the page index and the load results. Pointer, wheel and
 * key events feed one gesture record, which ends in a page change, a new view or the closing
 * motion. Refs carry the current index, view and loaded set to handlers that stay bound between
 * renders. Opening and closing animate between the thumbnail's place and the full screen when the
 * thumbnail is visible, and otherwise slide and fade.
 */
import './photo_viewer.css';
import { closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ErrorGlyph } from '../glyphs';
import { recentVelocity } from '../horizontal_drag';
import { Icon } from '../icon';
import { Spinner } from '../spinner';
import {
  clampView,
  closesAfterDrag,
  cssTransform,
  doubleTapScale,
  IDENTITY,
  pageAfterSwipe,
  type Rect,
  type Size,
  type View,
  viewOver,
  zoomAround,
} from './geometry';

export interface PhotoViewerProps {
  urls: readonly string[];
  index: number;
  origin: HTMLElement | null;
  /** Called once the closing motion has ended. */
  onClosed: () => void;
  /** Hands the view its close action, for the back button and Escape. */
  registerClose: (close: () => void) => void;
}

const OPEN_MS = 260;
/**
 * Also the length of the closing motion; the bar fades out in half of it.
 */
const SETTLE_MS = 220;
/** Two taps closer than this in time and space are a double tap; a lone tap waits as long. */
const DOUBLE_TAP_MS = 280;
const DOUBLE_TAP_PX = 30;
/** A pointer that moved less than this is a tap. */
const SLOP_PX = 8;
const EASE = 'cubic-bezier(0.2, 0, 0, 1)';

/**
 * Asked again at each motion, so a changed setting applies to the next one. Where matchMedia is
 * absent the answer is false.
 */
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * Read at each use and not kept, so calculations after a rotation or a resize use the new size.
 */
function screenSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The thumbnail's picture size when it is a loaded picture (a resized copy has the same shape). */
function pictureOf(origin: HTMLElement | null): { src: string; size: Size } | null {
  const image = origin instanceof HTMLImageElement ? origin : origin?.querySelector('img');
  // A broken image also reports complete, so the natural width has to be checked too; a zero size
  // would give no proportions to animate with.
  if (!image?.complete || image.naturalWidth === 0) return null;
  return {
    src: image.currentSrc || image.src,
    size: { width: image.naturalWidth, height: image.naturalHeight },
  };
}

/**
 * Gives null for a missing, detached, empty or fully off-screen element, and the callers then use
 * the plain slide instead of the thumbnail motion.
 */
function visibleRect(element: HTMLElement | null): Rect | null {
  if (!element?.isConnected) return null;
  const r = element.getBoundingClientRect();
  const screen = screenSize();
  if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > screen.height) return null;
  if (r.right < 0 || r.left > screen.width) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The part of the full-screen frame that a view puts over `rect`, as a CSS inset(). */
function clipOver(rect: Rect, view: View, screen: Size): string {
  const cx = screen.width / 2;
  const cy = screen.height / 2;
  // A clip path applies before the transform, so screen positions are converted back into the
  // frame's own coordinates. With a centre of 195, a shift of -100 and a scale of 0.5, screen
  // position 20 becomes (20 - 195 + 100) / 0.5 + 195 = 45.
  const local = (value: number, centre: number, shift: number) =>
    (value - centre - shift) / view.scale + centre;
  const top = local(rect.top, cy, view.y);
  const left = local(rect.left, cx, view.x);
  const bottom = local(rect.top + rect.height, cy, view.y);
  const right = local(rect.left + rect.width, cx, view.x);
  // inset() counts its right and bottom values from those edges, hence the subtractions.
  return `inset(${top}px ${screen.width - right}px ${screen.height - bottom}px ${left}px)`;
}

/**
 * One record serves one gesture after another. Movement is measured from x0, y0 and applied to
 * `start`, the view at the first touch or at the start of a pinch, so rounding does not build up
 * from event to event. The mode `spent` means that further movement is ignored until the fingers
 * are lifted.
 */
interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  mode: 'none' | 'undecided' | 'page' | 'dismiss' | 'pan' | 'pinch' | 'spent';
  x0: number;
  y0: number;
  t0: number;
  start: View;
  pinchDistance: number;
  pinchMid: { x: number; y: number };
  samples: { t: number; x: number; y: number }[];
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
  x: (a.x + b.x) / 2,
  y: (a.y + b.y) / 2,
});

/** Full-screen pictures: paged sideways, pinch and double-tap zoom, tap or a downward flick closes. */
export function PhotoViewer({ urls, index: first, origin, onClosed, registerClose }: PhotoViewerProps) {
  const count = urls.length;
  // An index outside the list opens the nearest end: 7 of 3 pictures becomes 2.
  const [index, setIndex] = useState(() => Math.min(Math.max(first, 0), count - 1));
  const [loaded, setLoaded] = useState<ReadonlySet<number>>(() => new Set());
  const [failed, setFailed] = useState<ReadonlySet<number>>(() => new Set());
  const rootRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const frames = useRef(new Map<number, HTMLDivElement>());
  // Natural sizes by picture index, known once a picture has loaded.
  const sizes = useRef(new Map<number, Size>());
  // The placement of the current picture alone; goTo resets it when the page changes.
  const view = useRef<View>(IDENTITY);
  // Follows `index`, but goTo writes it before the render so that setTrack already moves to the
  // new page.
  const indexRef = useRef(index);
  const closing = useRef(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const placeholder = useRef(pictureOf(origin));
  indexRef.current = index;
  // Read by the gesture handlers, which stay bound while pictures arrive.
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;

  // Stable across renders: they read only refs.
  const [frameOf] = useState(() => (i: number) => frames.current.get(i) ?? null);
  // Until a picture has loaded, the thumbnail's size stands in for it, and without a thumbnail the
  // screen's size, which makes the fitted rectangle fill the screen.
  const [sizeOf] = useState(
    () =>
      (i: number): Size =>
        sizes.current.get(i) ?? placeholder.current?.size ?? screenSize(),
  );

  // Percentages of the track's width select the page and pixels add the finger's offset: page 2
  // dragged 30 px to the left gives calc(-200% + -30px). This matches the slides, which sit at
  // left: i * 100%.
  const setTrack = useCallback((dx: number, animate: boolean) => {
    const track = trackRef.current;
    if (!track) return;
    // An empty transition lets the track follow the finger at once; a settle transition left in
    // place would make each move lag.
    track.style.transition = animate ? `transform ${SETTLE_MS}ms ${EASE}` : '';
    track.style.transform = `translate3d(calc(${-indexRef.current * 100}% + ${dx}px), 0, 0)`;
  }, []);

  const setView = useCallback((next: View, animate: boolean) => {
    // Stored even when no frame is mounted, because the next gesture starts from this value.
    view.current = next;
    const frame = frames.current.get(indexRef.current);
    if (!frame) return;
    frame.style.transition = animate ? `transform ${SETTLE_MS}ms ${EASE}` : '';
    frame.style.transform = cssTransform(next);
  }, []);

  // The inline opacity written here is also where the fade in close begins.
  const setBackdrop = useCallback((opacity: number, animate: boolean) => {
    const backdrop = backdropRef.current;
    if (!backdrop) return;
    backdrop.style.transition = animate ? `opacity ${SETTLE_MS}ms ${EASE}` : '';
    backdrop.style.opacity = String(opacity);
  }, []);

  const close = useCallback(() => {
    // The button, the tap timer, a drag and the back handler can each ask to close; the first one
    // wins, so onClosed is not called twice by overlapping requests. The pointer handlers check
    // the same flag.
    if (closing.current) return;
    closing.current = true;
    clearTimeout(tapTimer.current);
    const screen = screenSize();
    const frame = frameOf(indexRef.current);
    // Only the picture that was opened belongs to the thumbnail. After paging to another one, the
    // frame slides down and fades instead.
    const target = indexRef.current === first ? visibleRect(origin) : null;
    const finish = () => {
      onClosed();
      // Back to the control that opened it (a picture inside a button, say).
      const control = origin?.closest<HTMLElement>('button, a[href], [tabindex]') ?? origin;
      if (control?.isConnected) control.focus({ preventScroll: true });
    };
    if (!frame || reducedMotion()) {
      finish();
      return;
    }
    const from = view.current;
    const backdrop = backdropRef.current;
    // A drag may have dimmed the backdrop already, so the fade continues from its inline value; an
    // empty value means fully opaque. The forwards fill keeps it invisible until the viewer is
    // removed.
    backdrop?.animate([{ opacity: backdrop.style.opacity || '1' }, { opacity: 0 }], {
      duration: SETTLE_MS,
      easing: EASE,
      fill: 'forwards',
    });
    rootRef.current?.querySelector('.qx-photo-viewer__bar')?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: SETTLE_MS / 2,
      fill: 'forwards',
    });
    // Towards the thumbnail, the clip shrinks from the full frame to the part that lands on the
    // thumbnail's rectangle, which gives the same crop at the end. Without a target the picture
    // drops by a third of the screen height from wherever the drag left it.
    const keyframes: Keyframe[] = target
      ? [
          {
            transform: cssTransform(from),
            clipPath: clipOver({ left: 0, top: 0, ...screen }, IDENTITY, screen),
          },
          {
            transform: cssTransform(viewOver(target, sizeOf(indexRef.current), screen)),
            clipPath: clipOver(target, viewOver(target, sizeOf(indexRef.current), screen), screen),
          },
        ]
      : [
          { transform: cssTransform(from), opacity: 1 },
          { transform: cssTransform({ ...from, y: from.y + screen.height / 3 }), opacity: 0 },
        ];
    // Removes the inline transition that setView may have left, leaving the movement to the
    // keyframes.
    frame.style.transition = '';
    const motion = frame.animate(keyframes, { duration: SETTLE_MS, easing: EASE, fill: 'forwards' });
    motion.onfinish = finish;
    // A cancelled motion must finish too: with `closing` set, later requests are ignored and the
    // viewer would stay on screen.
    motion.oncancel = finish;
  }, [first, origin, onClosed, frameOf, sizeOf]);

  // Runs again when close is rebuilt, so the holder outside does not keep one with old props.
  useEffect(() => registerClose(close), [registerClose, close]);

  // Opening: from the tapped thumbnail when there is one on screen, else up from the bottom edge.
  useLayoutEffect(() => {
    // The arrow keys are listened for on the root, so it needs the focus; tabIndex -1 makes that
    // possible.
    rootRef.current?.focus({ preventScroll: true });
    // Done in the layout effect, before the first paint, so that the first picture does not flash
    // at another page's position.
    setTrack(0, false);
    const frame = frameOf(indexRef.current);
    const backdrop = backdropRef.current;
    if (!frame || !backdrop || reducedMotion()) return;
    const screen = screenSize();
    const target = visibleRect(origin);
    const picture = placeholder.current;
    // The opening animations have no fill: when they end, the elements return to their own styles,
    // and no inline value has to be cleaned up.
    backdrop.animate([{ opacity: 0 }, { opacity: 1 }], { duration: OPEN_MS, easing: EASE });
    rootRef.current
      ?.querySelector('.qx-photo-viewer__bar')
      ?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: OPEN_MS, easing: EASE });
    // Both are needed: the rectangle says where to start, and the picture's proportions give the
    // scale that covers it.
    if (target && picture) {
      const over = viewOver(target, picture.size, screen);
      frame.animate(
        [
          { transform: cssTransform(over), clipPath: clipOver(target, over, screen) },
          {
            transform: cssTransform(IDENTITY),
            clipPath: clipOver({ left: 0, top: 0, ...screen }, IDENTITY, screen),
          },
        ],
        { duration: OPEN_MS, easing: EASE },
      );
    } else {
      frame.animate(
        [
          { transform: `translate3d(0, ${screen.height}px, 0)`, opacity: 0 },
          { transform: cssTransform(IDENTITY), opacity: 1 },
        ],
        { duration: OPEN_MS, easing: 'ease' },
      );
    }
  }, [frameOf, origin, setTrack]);

  const goTo = useCallback(
    (next: number) => {
      // At either end the target equals the current index, so the track just settles back into
      // place.
      const target = Math.min(Math.max(next, 0), count - 1);
      if (target !== indexRef.current) {
        // The picture left behind returns to its fitted size.
        const previous = frameOf(indexRef.current);
        if (previous) {
          previous.style.transition = '';
          previous.style.transform = cssTransform(IDENTITY);
        }
        view.current = IDENTITY;
        // Must come before setTrack, which reads the ref; the state update below takes effect with
        // a later render.
        indexRef.current = target;
        setIndex(target);
      }
      setTrack(0, true);
    },
    [count, setTrack, frameOf],
  );

  const toggleZoom = useCallback(
    (x: number, y: number) => {
      const i = indexRef.current;
      // The zoom limits depend on the picture's real proportions, which are known after loading.
      if (!loadedRef.current.has(i)) return;
      const screen = screenSize();
      // Within one percent of 1 counts as fitted, so a rounding remainder does not turn a zoom in
      // into a zoom out.
      if (view.current.scale > 1.01) {
        setView(IDENTITY, true);
        return;
      }
      const picture = sizeOf(i);
      // A 4000 by 3000 picture on a 390 by 844 screen zooms to about 2.89. A tap at x 300 gives a
      // shift of 105 - 105 * 2.89, about -198, inside the 368 px of room; the height just fills
      // the screen, so the clamp sets y to 0.
      const zoomed = zoomAround(IDENTITY, doubleTapScale(picture, screen), { x, y }, screen);
      setView(clampView(zoomed, picture, screen), true);
    },
    [setView, sizeOf],
  );

  // Gestures, read straight from the pointer events: nothing re-renders while a finger moves.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const g: Gesture = {
      pointers: new Map(),
      mode: 'none',
      x0: 0,
      y0: 0,
      t0: 0,
      start: IDENTITY,
      pinchDistance: 1,
      pinchMid: { x: 0, y: 0 },
      samples: [],
    };

    const startPinch = () => {
      const [a, b] = [...g.pointers.values()];
      if (!a || !b) return;
      g.mode = 'pinch';
      g.start = view.current;
      // The distance is a divisor later, so two fingers on the same point count as 1 px apart.
      g.pinchDistance = Math.max(distance(a, b), 1);
      g.pinchMid = middle(a, b);
      // The first finger may have begun a page swipe; the track returns to its page before the
      // pinch takes over.
      setTrack(0, true);
    };

    const onDown = (event: PointerEvent) => {
      if (closing.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      // A press on a button stays out of the gestures; otherwise it would count as a tap and its
      // pointer would be captured by the root.
      if ((event.target as Element | null)?.closest('button')) return;
      // With the pointer captured, moves and the release still arrive when the finger leaves the
      // element it started on.
      root.setPointerCapture?.(event.pointerId);
      g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // The second finger turns the gesture into a pinch, or ends it when the picture has not
      // loaded and cannot be zoomed.
      if (g.pointers.size === 2) {
        if (loadedRef.current.has(indexRef.current)) startPinch();
        else g.mode = 'spent';
        return;
      }
      if (g.pointers.size > 2) return;
      g.mode = 'undecided';
      g.x0 = event.clientX;
      g.y0 = event.clientY;
      g.t0 = event.timeStamp;
      g.start = view.current;
      g.samples = [{ t: event.timeStamp, x: event.clientX, y: event.clientY }];
    };

    const onMove = (event: PointerEvent) => {
      // Unknown pointers are ignored, such as a mouse hovering without a press or a finger that
      // started on a button.
      const pointer = g.pointers.get(event.pointerId);
      if (!pointer || closing.current) return;
      pointer.x = event.clientX;
      pointer.y = event.clientY;
      const screen = screenSize();
      const picture = sizeOf(indexRef.current);
      if (g.mode === 'pinch') {
        const [a, b] = [...g.pointers.values()];
        if (!a || !b) return;
        const mid = middle(a, b);
        // Fingers spread from 100 to 150 px at a starting scale of 2 give 3. The scale may fall to
        // 0.8 while the fingers are down; the release brings it back into the permitted range.
        const scale = Math.min(Math.max((g.start.scale * distance(a, b)) / g.pinchDistance, 0.8), 8);
        const zoomed = zoomAround(g.start, scale, g.pinchMid, screen);
        // The zoom holds the spot under the first midpoint, and adding the midpoint's travel lets
        // two fingers pan at the same time.
        setView({ scale, x: zoomed.x + mid.x - g.pinchMid.x, y: zoomed.y + mid.y - g.pinchMid.y }, false);
        return;
      }
      if (g.pointers.size !== 1) return;
      g.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
      // Only the latest movement matters for the release velocity, so twelve samples are kept at
      // most.
      if (g.samples.length > 12) g.samples.shift();
      const dx = event.clientX - g.x0;
      const dy = event.clientY - g.y0;
      if (g.mode === 'undecided') {
        if (Math.hypot(dx, dy) < SLOP_PX) return;
        // The first movement past the slop fixes the mode until release. A zoomed picture pans; a
        // fitted one pages sideways or is dismissed downwards. Upward drags, and sideways ones on
        // a single picture, do nothing.
        if (g.start.scale > 1.01) g.mode = 'pan';
        else if (Math.abs(dx) > Math.abs(dy)) g.mode = count > 1 ? 'page' : 'spent';
        else g.mode = dy > 0 ? 'dismiss' : 'spent';
      }
      if (g.mode === 'pan') {
        const next = clampView({ ...g.start, x: g.start.x + dx, y: g.start.y + dy }, picture, screen);
        setView(next, false);
      } else if (g.mode === 'page') {
        // Past the first or last picture the track follows at a third of the movement: 90 px of
        // finger moves it 30 px.
        const atEdge = (indexRef.current === 0 && dx > 0) || (indexRef.current === count - 1 && dx < 0);
        setTrack(atEdge ? dx / 3 : dx, false);
      } else if (g.mode === 'dismiss') {
        const down = Math.max(dy, 0);
        // On an 800 px high screen, 200 px down gives a scale of 0.75 and a backdrop opacity of
        // 0.5. The limits are 0.7 and 0.15, and the picture follows sideways at half speed.
        setView({ scale: 1 - Math.min(down / screen.height, 0.3), x: dx / 2, y: down }, false);
        setBackdrop(1 - Math.min(down / (screen.height / 2), 0.85), false);
      }
    };

    const onUp = (event: PointerEvent) => {
      if (!g.pointers.has(event.pointerId)) return;
      // Removed before the checks below, so the size counts the fingers still down.
      g.pointers.delete(event.pointerId);
      const screen = screenSize();
      const picture = sizeOf(indexRef.current);
      if (g.mode === 'pinch') {
        if (g.pointers.size < 2) {
          setView(clampView(view.current, picture, screen), true);
          // The finger left on the screen starts nothing until it is lifted too.
          g.mode = g.pointers.size === 0 ? 'none' : 'spent';
        }
        return;
      }
      if (g.pointers.size > 0) return;
      const mode = g.mode;
      g.mode = 'none';
      // The browser took the gesture over, so it neither turns the page nor closes: page and
      // dismiss go back. A pan needs no repair, since each of its steps was clamped.
      if (event.type === 'pointercancel') {
        if (mode === 'page') setTrack(0, true);
        if (mode === 'dismiss') {
          setView(IDENTITY, true);
          setBackdrop(1, true);
        }
        return;
      }
      const dx = event.clientX - g.x0;
      const dy = event.clientY - g.y0;
      if (mode === 'page') {
        const velocity = recentVelocity(g.samples, event.timeStamp);
        goTo(pageAfterSwipe(indexRef.current, count, dx, velocity, screen.width));
      } else if (mode === 'dismiss') {
        // recentVelocity is given the vertical positions under the name x, which yields the
        // vertical speed.
        const velocity = recentVelocity(
          g.samples.map((s) => ({ t: s.t, x: s.y })),
          event.timeStamp,
        );
        if (closesAfterDrag(dy, velocity, screen.height)) close();
        else {
          setView(IDENTITY, true);
          setBackdrop(1, true);
        }
      } else if (mode === 'undecided' && event.timeStamp - g.t0 < 500) {
        onTap(event.clientX, event.clientY, event.timeStamp);
      }
    };

    // A lone tap closes after the double-tap delay, and a second one near it in that time zooms
    // instead. Taps at 0 and 200 ms that lie 50 px apart are no pair: the second restarts the
    // wait, so closing begins at 480 ms.
    const onTap = (x: number, y: number, t: number) => {
      const previous = lastTap.current;
      if (
        previous &&
        t - previous.t < DOUBLE_TAP_MS &&
        Math.hypot(x - previous.x, y - previous.y) < DOUBLE_TAP_PX
      ) {
        clearTimeout(tapTimer.current);
        // Forgotten after a pair, so a quick third tap starts a new one instead of toggling the
        // zoom back.
        lastTap.current = null;
        toggleZoom(x, y);
        return;
      }
      lastTap.current = { t, x, y };
      clearTimeout(tapTimer.current);
      tapTimer.current = setTimeout(close, DOUBLE_TAP_MS);
    };

    // Desktop: the wheel with Ctrl (a trackpad pinch) zooms around the pointer.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey || !loadedRef.current.has(indexRef.current)) return;
      event.preventDefault();
      const screen = screenSize();
      const picture = sizeOf(indexRef.current);
      // The exponential makes equal steps multiply equally: a deltaY of -100 scales by about 1.65
      // and +100 by about 0.61, which cancel out.
      const scale = view.current.scale * Math.exp(-event.deltaY / 200);
      const zoomed = zoomAround(view.current, scale, { x: event.clientX, y: event.clientY }, screen);
      setView(clampView(zoomed, picture, screen), false);
    };

    const onKey = (event: KeyboardEvent) => {
      // Other keys return before preventDefault and keep their usual effect.
      if (event.key === 'ArrowRight') goTo(indexRef.current + 1);
      else if (event.key === 'ArrowLeft') goTo(indexRef.current - 1);
      else return;
      event.preventDefault();
    };

    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', onUp);
    // preventDefault works only in a non-passive listener; without it the browser would zoom the
    // whole page as well.
    root.addEventListener('wheel', onWheel, { passive: false });
    root.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onUp);
      root.removeEventListener('wheel', onWheel);
      root.removeEventListener('keydown', onKey);
    };
  }, [count, close, goTo, setBackdrop, setTrack, setView, toggleZoom, sizeOf]);

  // A tap still waiting when the viewer unmounts must not call close afterwards.
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  const onLoad = (i: number, image: HTMLImageElement) => {
    // The size goes in first: once the set contains the index, zooming relies on sizeOf giving the
    // real one.
    sizes.current.set(i, { width: image.naturalWidth, height: image.naturalHeight });
    // A new set each time, because React skips an update that returns the same object.
    setLoaded((set) => new Set(set).add(i));
  };
  // A failed index is not removed again, so its picture is not retried while this viewer is open;
  // the error glyph takes its place.
  const onError = (i: number, url: string) => {
    console.warn(`图片加载错误: ${url}`);
    setFailed((set) => new Set(set).add(i));
  };

  // The backdrop, track and frames get no style prop here, so a render leaves the transforms and
  // opacity written by the gesture code alone.
  return (
    <div
      ref={rootRef}
      className="qx-photo-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="图片查看"
      tabIndex={-1}
      data-index={index}
    >
      <div ref={backdropRef} className="qx-photo-viewer__backdrop" />
      <div ref={trackRef} className="qx-photo-viewer__track">
        {urls.map((url, i) => {
          // Only the current picture and its neighbours are loaded: at index 4 these are 3, 4 and
          // 5. The other slides keep their place on the track without an image.
          const near = Math.abs(i - index) <= 1;
          // The thumbnail's picture covers the wait for the full one, and the spinner is left out
          // meanwhile.
          const showPlaceholder = i === first && placeholder.current !== null && !loaded.has(i);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a note may show the same picture twice
              key={i}
              className="qx-photo-viewer__slide"
              style={{ left: `${i * 100}%` }}
              aria-hidden={i !== index}
            >
              <div
                className="qx-photo-viewer__frame"
                ref={(element) => {
                  // React fills these entries before it runs the layout effect, so the opening
                  // motion finds its frame.
                  if (element) frames.current.set(i, element);
                  else frames.current.delete(i);
                }}
              >
                {showPlaceholder && placeholder.current && (
                  <img
                    className="qx-photo-viewer__picture"
                    src={placeholder.current.src}
                    alt=""
                    draggable={false}
                  />
                )}
                {near && !failed.has(i) && (
                  <img
                    className={`qx-photo-viewer__picture${loaded.has(i) ? '' : ' qx-photo-viewer__picture--loading'}`}
                    src={url}
                    alt={`图片 ${i + 1}/${count}`}
                    draggable={false}
                    decoding="async"
                    onLoad={(event) => onLoad(i, event.currentTarget)}
                    onError={() => onError(i, url)}
                  />
                )}
              </div>
              {near && !loaded.has(i) && !failed.has(i) && !showPlaceholder && (
                <Spinner className="qx-photo-viewer__spinner" aria-label="图片加载中" />
              )}
              {failed.has(i) && (
                <div className="qx-photo-viewer__failed" role="img" aria-label="图片加载失败">
                  <ErrorGlyph />
                </div>
              )}
            </div>
          );
        })}
      </div>
      <div className="qx-photo-viewer__bar">
        {count > 1 && (
          <span className="qx-photo-viewer__counter" aria-live="polite">
            {index + 1} / {count}
          </span>
        )}
        <button type="button" className="qx-photo-viewer__close" aria-label="关闭" onClick={close}>
          <Icon icon={closeOutline} />
        </button>
      </div>
    </div>
  );
}
