/*
 * Draws the floating button and the chat panel, and passes pointer, key, resize and foreground
 * events to one AssistantButtonModel whose state decides what is shown. The panel's code is loaded
 * lazily, so it reports back through a registered handle, and an opening that happens before then
 * is remembered and replayed. Callbacks created once reach current values through refs, which
 * keeps their identity stable across renders.
 */
import './health_assistant_page/floating_button.css';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import {
  lazy,
  type PointerEvent,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Icon } from '../../components/icon';
import type { AssistantPanelHandle } from '../../config/app_state';
import { platform } from '../../platform';
import { type GlobalKey, useGlobalKey } from '../../util/global_key';
import { AssistantButtonModel, type Screen } from './assistant_button_model';

/** What the panel gives back once its code has loaded. */
export interface ChatPanelHandle {
  /** The panel has slid open: reload the first page, mark the reminders read. */
  opened(): void;
  /** The app came back to the foreground. */
  resumed(): void;
}

// The chat, its Markdown and the highlighter load with the first opening, never with the first screen.
const ChatPanel = lazy(() => import('./health_assistant_page/chat_panel'));

/** The window and the safe-area insets, read from the layer's padding (env(safe-area-inset-*)). */
function readScreen(layer: HTMLElement | null): Screen {
  // Without a mounted layer the insets count as 0, while the window size is still real.
  const style = layer ? getComputedStyle(layer) : null;
  // parseFloat drops the unit, so "12px" gives 12; an empty or missing value gives NaN, which
  // becomes 0.
  const px = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    rightInset: px(style?.paddingRight),
    bottomInset: px(style?.paddingBottom),
  };
}

export interface HealthAssistantPageProps {
  /**
   * Affects only the dot on the button, so it shows nothing while the button is hidden.
   */
  hasUnreadReminders: boolean;
  /** Asks the application state to check the reminders again. */
  onReminders: (hasUnread: boolean) => void;
  /**
   * Receives the handle through which code elsewhere sets the assistant's visibility.
   */
  assistantKey: GlobalKey<AssistantPanelHandle>;
}

/** The assistant over every page: the floating button and, once opened, the chat panel. */
export function HealthAssistantPage({
  hasUnreadReminders,
  onReminders,
  assistantKey,
}: HealthAssistantPageProps) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<ChatPanelHandle | null>(null);
  // Set when the model reports an opening before the lazy panel has registered its handle.
  const openedEarly = useRef(false);
  // Refreshed on each render, so the listener and callbacks created once below call the newest
  // `onReminders` and not the one from the first render.
  const reminders = useRef(onReminders);
  reminders.current = onReminders;
  // State rather than useMemo, because React may discard a memoized value, and a second model
  // would lose the button's state.
  const [model] = useState(
    () =>
      new AssistantButtonModel({
        preferences: platform.preferences,
        // Measured at call time: the layer's ref is still null while the model is being
        // constructed.
        screen: () => readScreen(layer.current),
        hideKeyboard: () => void platform.device.hideKeyboard(),
        onOpened: () => {
          if (panel.current) panel.current.opened();
          else openedEarly.current = true;
        },
      }),
  );
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const handle = useMemo<AssistantPanelHandle>(
    () => ({ setVisibility: (v) => model.setVisibility(v) }),
    [model],
  );
  useGlobalKey(assistantKey, handle);

  useEffect(() => {
    // Started in an effect, when the layer is mounted and its padding can be read.
    model.start();
    const onResize = () => model.screenChanged();
    window.addEventListener('resize', onResize);
    const stopLifecycle = platform.lifecycle.onForegroundChange((foreground) => {
      // Going to the background is ignored; only a return checks the reminders and resumes the
      // panel, if it has loaded.
      if (!foreground) return;
      reminders.current(true);
      panel.current?.resumed();
    });
    // The listeners go first, so no resize or foreground event reaches a disposed model.
    return () => {
      window.removeEventListener('resize', onResize);
      stopLifecycle();
      model.dispose();
    };
  }, [model]);

  // The flag is cleared before the call, so an early opening is replayed once. Registering null
  // drops the handle, and a later opening is then remembered again.
  const [registerPanel] = useState(() => (opened: ChatPanelHandle | null) => {
    panel.current = opened;
    if (opened && openedEarly.current) {
      openedEarly.current = false;
      opened.opened();
    }
  });
  const [toggle] = useState(() => () => model.toggleExpanded());
  const [forwardReminders] = useState(() => (hasUnread: boolean) => reminders.current(hasUnread));

  const onPointer = (event: PointerEvent<HTMLButtonElement>, phase: 'down' | 'move' | 'up') => {
    if (phase === 'down') {
      // Capture keeps move and up events coming to the button when the pointer leaves it during a
      // drag.
      event.currentTarget.setPointerCapture(event.pointerId);
      model.pointerDown(event.clientX, event.clientY);
    } else if (phase === 'move') {
      model.pointerMove(event.clientX, event.clientY);
    } else {
      model.pointerUp(event.clientX, event.clientY);
    }
  };

  const { position, ghost } = state;
  // Nothing is drawn until a position is known. During a drag with a ghost the real button stays
  // mounted in its place, so it keeps the captured pointer while the ghost copy is drawn at its
  // own coordinates.
  const showButton = state.visible && !state.expanded && position !== null;
  return (
    <div className="qx-assistant" ref={layer}>
      {showButton && (
        <button
          type="button"
          className={`qx-assistant-fab${ghost ? ' qx-assistant-fab--placeholder' : ''}`}
          style={{ left: position.left, top: position.top }}
          aria-label="健康助理"
          data-testid="assistant-button"
          onPointerDown={(e) => onPointer(e, 'down')}
          onPointerMove={(e) => onPointer(e, 'move')}
          onPointerUp={(e) => onPointer(e, 'up')}
          onPointerCancel={() => model.pointerCancel()}
          onKeyDown={(e) => {
            // The button has no click handler, since taps go through the pointer events, so the
            // keyboard needs its own way to toggle. Preventing the default keeps Space from
            // scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              model.toggleExpanded();
            }
          }}
        >
          <Icon icon={chatbubbleEllipsesOutline} className="qx-assistant-fab__icon" />
          {hasUnreadReminders && <span className="qx-assistant-fab__dot" data-testid="assistant-dot" />}
        </button>
      )}
      {showButton && ghost && (
        <div
          className="qx-assistant-fab qx-assistant-fab--ghost"
          style={{ left: ghost.left, top: ghost.top }}
          aria-hidden
        >
          <Icon icon={chatbubbleEllipsesOutline} className="qx-assistant-fab__icon" />
        </div>
      )}
      {state.panelWanted && (
        <Suspense fallback={null}>
          <ChatPanel
            expanded={state.expanded}
            onToggle={toggle}
            onReminders={forwardReminders}
            register={registerPanel}
          />
        </Suspense>
      )}
    </div>
  );
}
