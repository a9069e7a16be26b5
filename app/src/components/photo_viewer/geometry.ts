/** Sizes and positions on screen, in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

/** A picture's placement: scaled by `scale` around its fitted centre, then moved by x, y. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: View = { scale: 1, x: 0, y: 0 };

/** The picture's rectangle when it fits the screen whole, centred. */
export function fitRect(picture: Size, screen: Size): Rect {
  if (!(picture.width > 0 && picture.height > 0)) return { left: 0, top: 0, ...screen };
  const ratio = Math.min(screen.width / picture.width, screen.height / picture.height);
  const width = picture.width * ratio;
  const height = picture.height * ratio;
  return { left: (screen.width - width) / 2, top: (screen.height - height) / 2, width, height };
}

/** The zoom range: from fitting the screen to twice the size that covers it. */
export function maxScale(picture: Size, screen: Size): number {
  const fit = fitRect(picture, screen);
  const cover = Math.max(screen.width / fit.width, screen.height / fit.height);
  return 2 * cover;
}

/** The scale a double tap zooms to: the screen covered, but at least twice the fitted size. */
export function doubleTapScale(picture: Size, screen: Size): number {
  const fit = fitRect(picture, screen);
  const cover = Math.max(screen.width / fit.width, screen.height / fit.height);
  return Math.min(Math.max(cover, 2), maxScale(picture, screen));
}

/** Keeps a zoomed picture covering the screen where it is larger than it, centred where smaller. */
export function clampView(view: View, picture: Size, screen: Size, max = maxScale(picture, screen)): View {
  const scale = Math.min(Math.max(view.scale, 1), max);
  const fit = fitRect(picture, screen);
  const room = (shown: number, side: number) => Math.max(0, (shown * scale - side) / 2);
  const roomX = room(fit.width, screen.width);
  const roomY = room(fit.height, screen.height);
  return {
    scale,
    // "+ 0" turns a -0 into 0.
    x: Math.min(Math.max(view.x, -roomX), roomX) + 0,
    y: Math.min(Math.max(view.y, -roomY), roomY) + 0,
  };
}

/**
 * The view after scaling `from` to `scale` so that the screen point `focus` stays over the same
 * spot of the picture (the centre of a pinch, the place of a double tap).
 */
export function zoomAround(from: View, scale: number, focus: { x: number; y: number }, screen: Size): View {
  const cx = screen.width / 2;
  const cy = screen.height / 2;
  const ratio = scale / from.scale;
  return {
    scale,
    x: focus.x - cx - (focus.x - cx - from.x) * ratio,
    y: focus.y - cy - (focus.y - cy - from.y) * ratio,
  };
}

/**
 * The transform that puts the fitted picture over `origin` (a thumbnail that crops to fill), for
 * the opening and closing motion: scaled to cover the thumbnail, centred on it.
 */
export function viewOver(origin: Rect, picture: Size, screen: Size): View {
  const fit = fitRect(picture, screen);
  const scale = Math.max(origin.width / fit.width, origin.height / fit.height);
  return {
    scale,
    x: origin.left + origin.width / 2 - screen.width / 2,
    y: origin.top + origin.height / 2 - screen.height / 2,
  };
}

/** Where a sideways swipe at scale 1 ends: the next or previous picture, or back to this one. */
export function pageAfterSwipe(
  index: number,
  count: number,
  dx: number,
  velocity: number,
  width: number,
): number {
  const far = Math.abs(dx) > width / 4;
  const fast = Math.abs(velocity) > 0.5 && Math.sign(velocity) === Math.sign(dx);
  if (!far && !fast) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(Math.max(next, 0), count - 1);
}

/** Whether a downward drag at scale 1 closes the viewer: far enough, or flicked. */
export function closesAfterDrag(dy: number, velocity: number, height: number): boolean {
  return dy > height / 6 || (dy > 20 && velocity > 0.6);
}

export const cssTransform = (view: View) => `translate3d(${view.x}px, ${view.y}px, 0) scale(${view.scale})`;
