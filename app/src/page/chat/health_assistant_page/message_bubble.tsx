/*
 * Draws the conversation's rows: notices with a retry button, the user's and the assistant's
 * bubbles, and the reply still being revealed. Both bubble components hand their pointer releases
 * to `useTaps`, which turns them into copying on a double tap and, for the revealing reply,
 * finishing on a single one.
 */
import { headsetOutline, person } from 'ionicons/icons';
import { memo, type PointerEvent, useRef } from 'react';
import { Icon } from '../../../components/icon';
import { Spinner } from '../../../components/spinner';
import type { ChatMessageModel } from '../../../model/chat/chat_message_model';
import { MarkdownView } from './markdown_view';

/**
 * Serves both as the longest gap of a double tap and as the delay of a single one, so the two
 * can't overlap.
 */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 24;

/**
 * Taps and double taps on one bubble. With a tap handler the tap waits until no second tap can
 * follow, so a double tap never also counts as a tap.
 */
function useTaps(onDoubleTap: () => void, onTap?: () => void) {
  // The previous release that may still become the first half of a double tap; null right after a
  // pair.
  const last = useRef<{ time: number; x: number; y: number } | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  return (event: PointerEvent) => {
    // The event's own time is used, so a delay in running the handler doesn't lengthen the
    // measured gap.
    const now = event.timeStamp;
    const previous = last.current;
    const near = previous && Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < TAP_SLOP;
    // Releases at 0 and 200 ms, less than 24 pixels apart, make a double tap; at 0 and 350 ms they
    // are two single taps.
    if (previous && near && now - previous.time < DOUBLE_TAP_MS) {
      // Forgetting the pair makes a third quick tap start anew instead of counting as another
      // double tap.
      last.current = null;
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
      onDoubleTap();
      return;
    }
    last.current = { time: now, x: event.clientX, y: event.clientY };
    if (onTap) {
      // A second tap too far away for a pair restarts the wait, so two such quick taps give one
      // `onTap`.
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = setTimeout(() => {
        pending.current = null;
        onTap();
      }, DOUBLE_TAP_MS);
    }
  };
}

function AssistantAvatar() {
  return (
    <span className="qx-chat-avatar qx-chat-avatar--assistant" aria-hidden>
      <Icon icon={headsetOutline} />
    </span>
  );
}

function UserAvatar() {
  return (
    <span className="qx-chat-avatar qx-chat-avatar--user" aria-hidden>
      <Icon icon={person} />
    </span>
  );
}

export interface MessageBubbleProps {
  /**
   * Compared by identity through `memo`: changing a field of the same object does not by itself
   * redraw the bubble.
   */
  message: ChatMessageModel;
  onCopy: (message: ChatMessageModel) => void;
  onRetry: () => void;
}

/** One message of the conversation, on its speaker's side. */
export const MessageBubble = memo(function MessageBubble({ message, onCopy, onRetry }: MessageBubbleProps) {
  // Called before the branches because hooks must run in the same order on each render. No tap
  // handler is given, so no timer starts.
  const onPointerUp = useTaps(() => onCopy(message));
  if (message.userType === 'system') {
    return (
      <div className="qx-chat-row qx-chat-row--system" data-testid="chat-notice">
        <span className="qx-chat-notice text-bodySmall">{message.content}</span>
        <button type="button" className="qx-chat-retry" onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  if (message.userType === 'user') {
    return (
      <div className="qx-chat-row qx-chat-row--user">
        <div
          className="qx-chat-bubble qx-chat-bubble--user"
          data-testid="chat-bubble-user"
          onPointerUp={onPointerUp}
        >
          <MarkdownView text={message.content} />
        </div>
        <UserAvatar />
      </div>
    );
  }
  // Any `userType` other than "system" and "user" is drawn as the assistant's.
  return (
    <div className="qx-chat-row qx-chat-row--assistant">
      <AssistantAvatar />
      <div
        className="qx-chat-bubble qx-chat-bubble--assistant"
        data-testid={message.isThinking ? 'chat-thinking' : 'chat-bubble-assistant'}
        onPointerUp={onPointerUp}
      >
        {message.isThinking ? (
          <Spinner className="qx-chat-thinking" aria-label="正在思考" />
        ) : (
          <MarkdownView text={message.content} />
        )}
      </div>
    </div>
  );
});

/** The reply being revealed: a tap shows all of it at once, a double tap copies what is shown. */
export function TypingBubble({
  text,
  onFinish,
  onCopy,
}: {
  text: string;
  /**
   * Runs 300 ms after the tap, once a second tap can no longer follow.
   */
  onFinish: () => void;
  onCopy: () => void;
}) {
  const onPointerUp = useTaps(onCopy, onFinish);
  return (
    <div className="qx-chat-row qx-chat-row--assistant">
      <AssistantAvatar />
      <div
        className="qx-chat-bubble qx-chat-bubble--assistant"
        data-testid="chat-typing"
        onPointerUp={onPointerUp}
      >
        <MarkdownView text={text} />
      </div>
    </div>
  );
}
