/*
 * Draws the health assistant's chat as a panel that stays mounted while closed and is then inert.
 * One model, created on the first render, holds the conversation; the component subscribes to its
 * snapshots and passes user input back as method calls. The page above owns the open state and
 * reaches the model through the handle given to `register`. Header drags, the pull for older
 * messages and the keyboard's height are tracked here, with refs for values that must not cause a
 * render.
 */
import './chat_panel.css';
import { exitOutline, send } from 'ionicons/icons';
import { type PointerEvent, type TouchEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HealthAssistantApi } from '../../../api/chat/health_assistant_api';
import { Icon } from '../../../components/icon';
import { Spinner } from '../../../components/spinner';
import { AppConfig } from '../../../config/app_config';
import type { ChatMessageModel } from '../../../model/chat/chat_message_model';
import { platform } from '../../../platform';
import { afterNextFrame } from '../../../util/frame';
import { HealthAssistantModel, PanelDragGesture } from '../health_assistant_model';
import type { ChatPanelHandle } from '../health_assistant_page';
import { MessageBubble, TypingBubble } from './message_bubble';

/** How far the list is pulled past its oldest end before older messages load. */
const PULL_TRIGGER = 64;

/** The keyboard's height: the part of the window that the visual viewport no longer covers. */
function keyboardInset(): number {
  // Without a visual viewport the inset is 0, so the input row keeps just its fixed padding.
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // With a window 800 high and a viewport of 500 the inset is 300; if the viewport is also shifted
  // down by 20, it is 280. The clamp keeps rounding or zooming from giving a negative padding.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  // The function itself is passed, so the first measurement is made on mount and not repeated on
  // each render.
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const onChange = () => setInset(keyboardInset());
    viewport.addEventListener('resize', onChange);
    // The viewport's offset can change without a change of size, so the resize event alone would
    // leave the inset stale.
    viewport.addEventListener('scroll', onChange);
    return () => {
      viewport.removeEventListener('resize', onChange);
      viewport.removeEventListener('scroll', onChange);
    };
  }, []);
  return inset;
}

/**
 * Keyed by object identity, and weak so that records dropped from the list can be collected. A
 * record replaced by a new object gets a new key, and its bubble is mounted afresh.
 */
const keys = new WeakMap<ChatMessageModel, number>();
let nextKey = 1;

/** Messages carry no id, and the list grows at both ends: each record keeps the key it first got. */
function keyOf(message: ChatMessageModel): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}

/** The list is reversed (newest at the bottom): its oldest end is the top of the scroll range. */
function atOldestEnd(list: HTMLElement): boolean {
  // A reversed scroller counts from 0 towards negative values, hence the absolute value; the 1
  // absorbs fractional positions. With a content height of 1000 and a view of 400, -599 already
  // counts as the end. A list that fits its view also passes, since 0 >= -1.
  return Math.abs(list.scrollTop) >= list.scrollHeight - list.clientHeight - 1;
}

export interface ChatPanelProps {
  expanded: boolean;
  /**
   * Carries no target state: the exit button and the header drag both call it, and the owner
   * decides the new value of `expanded`.
   */
  onToggle: () => void;
  onReminders: (hasUnread: boolean) => void;
  /**
   * Receives the handle after mounting and null on cleanup, so the holder must accept null.
   */
  register: (handle: ChatPanelHandle | null) => void;
}

/** The chat panel that slides up over the whole screen. */
export default function ChatPanel({ expanded, onToggle, onReminders, register }: ChatPanelProps) {
  // The model is built once and would otherwise keep the first render's `expanded`; the ref lets
  // `isExpanded` read the current value.
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  // The initializer runs once per mount, so the callbacks given here, `onReminders` included, are
  // those of the first render.
  const [model] = useState(
    () =>
      new HealthAssistantModel({
        api: HealthAssistantApi,
        onReminders,
        isExpanded: () => expandedRef.current,
        hideKeyboard: () => void platform.device.hideKeyboard(),
        copyText: (text) => platform.device.copyText(text),
        showCopied: () =>
          AppConfig.scaffoldMessengerKey.current?.showSnackBar({
            message: '内容已复制到剪贴板',
            durationMs: 1000,
          }),
      }),
  );
  // Both methods are passed detached from the model, so they have to work without a `this` from
  // the call.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const list = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new PanelDragGesture());
  const dragY = useRef<number | null>(null);
  const pull = useRef<{ startY: number; distance: number } | null>(null);
  const [pullDistance, setPullDistance] = useState(0);
  const keyboard = useKeyboardInset();

  // `register` must keep its identity between renders: a new function would run the cleanup and
  // dispose the model that this panel goes on using. The cleanup withdraws the handle first, so
  // that the page can't reach a disposed model through it.
  useEffect(() => {
    register({
      opened: () => {
        void model.refreshChatHistory();
        void model.markRemindersAsRead();
      },
      resumed: () => void model.refreshChatHistory(),
    });
    return () => {
      register(null);
      model.dispose();
    };
  }, [model, register]);

  useEffect(() => {
    // The value acts as a signal: 0 means no request yet, and each change asks for one scroll.
    // Waiting a frame lets new bubbles be laid out first; in the reversed list, top 0 is the
    // newest end.
    if (state.scrollToNewest === 0) return;
    afterNextFrame(() => list.current?.scrollTo({ top: 0 }));
  }, [state.scrollToNewest]);

  const onScroll = () => {
    const element = list.current;
    // The overflow test is needed because a list that fits its view counts as being at its oldest
    // end; such a list loads older messages by the pull instead.
    if (element && element.scrollHeight > element.clientHeight && atOldestEnd(element))
      void model.loadMoreMessages();
  };

  const onTouchStart = (event: TouchEvent) => {
    const element = list.current;
    // A touch that begins elsewhere in the list is ordinary scrolling and is not followed as a
    // pull, even if it reaches the end.
    pull.current =
      element && atOldestEnd(element) ? { startY: event.touches[0]?.clientY ?? 0, distance: 0 } : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const current = pull.current;
    if (!current) return;
    current.distance = Math.max(0, (event.touches[0]?.clientY ?? 0) - current.startY);
    // The strip follows at half the finger's travel and stops at 64: a pull of 100 shows 50, one
    // of 200 shows 64.
    setPullDistance(Math.min(current.distance / 2, PULL_TRIGGER));
  };
  const onTouchEnd = () => {
    const current = pull.current;
    pull.current = null;
    setPullDistance(0);
    // Uses the uncapped distance from the ref, so the finger must have travelled at least 128 when
    // it lifts.
    if (current && current.distance / 2 >= PULL_TRIGGER) void model.loadMoreMessages();
  };

  const onHeaderDown = (event: PointerEvent) => {
    // Capturing the pointer on the header would take the release away from the exit button and
    // could lose its click.
    if ((event.target as Element).closest('button')) return;
    // Capture keeps the moves coming when the finger leaves the header during the drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    gesture.start();
    dragY.current = event.clientY;
  };
  const onHeaderMove = (event: PointerEvent) => {
    if (dragY.current === null) return;
    // The gesture gets the step since the previous move, not the total: positions 300, 310, 325
    // give 10 and 15. Upward steps are negative.
    const delta = event.clientY - dragY.current;
    dragY.current = event.clientY;
    if (gesture.update(delta)) onToggle();
  };
  const onHeaderUp = () => {
    dragY.current = null;
  };

  const sendNow = () => {
    void model.sendMessage();
    // Taking focus from the text field lets the on-screen keyboard close.
    (document.activeElement as HTMLElement | null)?.blur?.();
  };
  // Created once so that the memoized bubbles see equal props and are not redrawn on each
  // keystroke in the input.
  const [{ copy, retry }] = useState(() => ({
    copy: (message: ChatMessageModel) => void model.copyMessage(message),
    retry: () => model.retry(),
  }));

  // The list's children run newest first, so the reply being revealed precedes the messages in the
  // markup and appears beneath them.
  return (
    <section
      className={`qx-chat-panel${expanded ? ' qx-chat-panel--open' : ''}`}
      aria-label="健康助理"
      aria-hidden={!expanded}
      inert={!expanded}
    >
      <header
        className="qx-chat-header"
        onPointerDown={onHeaderDown}
        onPointerMove={onHeaderMove}
        onPointerUp={onHeaderUp}
        onPointerCancel={onHeaderUp}
      >
        <h2 className="qx-chat-header__title">健康助理</h2>
        <button type="button" className="qx-chat-header__exit" aria-label="关闭健康助理" onClick={onToggle}>
          <Icon icon={exitOutline} />
        </button>
      </header>
      <div className="qx-chat-body">
        {state.loading ? (
          <div className="qx-chat-loading">
            <Spinner primary aria-label="加载中" />
          </div>
        ) : (
          <>
            {(pullDistance > 0 || state.loadingMore) && (
              <div
                className="qx-chat-pull"
                style={{ height: state.loadingMore ? PULL_TRIGGER : pullDistance }}
              >
                <Spinner primary className="qx-chat-pull__spinner" aria-label="加载更早的消息" />
              </div>
            )}
            <div
              className="qx-chat-list"
              ref={list}
              data-testid="chat-list"
              onScroll={onScroll}
              onTouchStart={onTouchStart}
              onTouchMove={onTouchMove}
              onTouchEnd={onTouchEnd}
              onTouchCancel={onTouchEnd}
            >
              {state.typing && (
                <TypingBubble
                  text={state.typedText}
                  onFinish={() => model.finishReveal()}
                  onCopy={() => void model.copyTyped()}
                />
              )}
              {state.messages.map((message) => (
                <MessageBubble key={keyOf(message)} message={message} onCopy={copy} onRetry={retry} />
              ))}
            </div>
          </>
        )}
      </div>
      <div className="qx-chat-input" style={{ paddingBottom: keyboard + 24 }}>
        <textarea
          className="qx-chat-input__field"
          value={state.input}
          placeholder="输入消息..."
          aria-label="输入消息"
          rows={1}
          enterKeyHint="enter"
          onChange={(event) => model.setInput(event.target.value)}
        />
        <button
          type="button"
          className="qx-chat-send"
          aria-label="发送"
          disabled={state.sending}
          onClick={sendNow}
        >
          <Icon icon={send} />
        </button>
      </div>
    </section>
  );
}
