import type { PreferencesStore } from '../../platform/types';
import { StateStore } from '../../util/state_store';

export const BUTTON_SIZE = 56;
/** The bottom bar the button keeps clear of. */
const BOTTOM_BAR = 56;
export const SHOW_DELAY_MS = 2000;
export const PANEL_ANIMATION_MS = 300;
/** A press that moves further than this is a drag, not a tap. */
const DRAG_SLOP = 6;
const KEY_X = 'buttonPositionX';
const KEY_Y = 'buttonPositionY';

export interface Point {
  left: number;
  top: number;
}

/** The window's size and the safe-area insets on its right and bottom. */
export interface Screen {
  width: number;
  height: number;
  rightInset: number;
  bottomInset: number;
}

/** First start: 16 from the right edge, 16 above the bottom bar. */
export function defaultPosition(screen: Screen): Point {
  return {
    left: screen.width - 72 - screen.rightInset,
    top: screen.height - 72 - screen.bottomInset - BOTTOM_BAR,
  };
}

/** The position kept inside the screen, clear of the bottom bar. */
export function clampPosition(point: Point, screen: Screen): Point {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));
  return {
    left: clamp(point.left, screen.width - BUTTON_SIZE - screen.rightInset),
    top: clamp(point.top, screen.height - BUTTON_SIZE - screen.bottomInset - BOTTOM_BAR),
  };
}

function readNumber(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) && text.trim() !== '' ? value : null;
}

export interface AssistantButtonSnapshot {
  visible: boolean;
  expanded: boolean;
  /** The panel has been opened once: its code is loaded from then on. */
  panelWanted: boolean;
  /** Where the button is drawn: the stored or default place, clamped into the screen. */
  position: Point | null;
  /** The copy under the finger while the button is dragged. */
  ghost: Point | null;
}

export interface AssistantButtonDeps {
  preferences: PreferencesStore;
  screen: () => Screen;
  hideKeyboard: () => void;
  /** Runs once the panel has slid open. */
  onOpened: () => void;
}

/** The floating button: its delayed appearance, its place and drag, and the open/close toggle. */
export class AssistantButtonModel extends StateStore<AssistantButtonSnapshot> {
  /** The stored (or default) place; the drawn one is this clamped into the current screen. */
  private place: Point | null = null;
  private grab: { pointerX: number; pointerY: number; offsetX: number; offsetY: number } | null = null;
  private dragging = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly deps: AssistantButtonDeps) {
    super({ visible: false, expanded: false, panelWanted: false, position: null, ghost: null });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  start(): void {
    this.later(SHOW_DELAY_MS, () => this.setVisibility(true));
    void this.loadButtonPosition();
  }

  setVisibility(visible: boolean): void {
    this.setState({ visible });
  }

  private async loadButtonPosition(): Promise<void> {
    const { preferences } = this.deps;
    const x = readNumber(await preferences.getString(KEY_X));
    const y = readNumber(await preferences.getString(KEY_Y));
    if (this.disposed || this.place !== null) return;
    this.place = x !== null && y !== null ? { left: x, top: y } : defaultPosition(this.deps.screen());
    this.screenChanged();
  }

  /** The window changed size: the button is drawn inside it again; the stored place stays. */
  screenChanged(): void {
    if (this.place === null) return;
    this.setState({ position: clampPosition(this.place, this.deps.screen()) });
  }

  pointerDown(x: number, y: number): void {
    const position = this.getState().position;
    if (position === null) return;
    this.grab = { pointerX: x, pointerY: y, offsetX: x - position.left, offsetY: y - position.top };
    this.dragging = false;
  }

  pointerMove(x: number, y: number): void {
    const grab = this.grab;
    if (grab === null) return;
    if (!this.dragging && Math.hypot(x - grab.pointerX, y - grab.pointerY) <= DRAG_SLOP) return;
    this.dragging = true;
    this.setState({ ghost: { left: x - grab.offsetX, top: y - grab.offsetY } });
  }

  /** The end of a press: a tap opens the panel, a drag drops the button where the copy is. */
  pointerUp(x: number, y: number): void {
    const grab = this.grab;
    this.grab = null;
    if (grab === null) return;
    if (!this.dragging) {
      this.toggleExpanded();
      return;
    }
    this.dragging = false;
    const dropped = clampPosition({ left: x - grab.offsetX, top: y - grab.offsetY }, this.deps.screen());
    this.place = dropped;
    this.setState({ position: dropped, ghost: null });
    void this.saveButtonPosition(dropped);
  }

  pointerCancel(): void {
    this.grab = null;
    this.dragging = false;
    if (this.getState().ghost !== null) this.setState({ ghost: null });
  }

  private async saveButtonPosition(point: Point): Promise<void> {
    const { preferences } = this.deps;
    await preferences.setString(KEY_X, String(point.left));
    await preferences.setString(KEY_Y, String(point.top));
  }

  /** Opens or closes the chat panel. */
  toggleExpanded(): void {
    const expanded = !this.getState().expanded;
    this.setState({ expanded, panelWanted: true });
    if (expanded) {
      this.later(PANEL_ANIMATION_MS, () => {
        if (this.getState().expanded) this.deps.onOpened();
      });
    } else {
      this.deps.hideKeyboard();
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.deps.hideKeyboard();
  }
}
