import type { HealthAssistantApi } from '../../api/chat/health_assistant_api';
import { ChatMessageModel } from '../../model/chat/chat_message_model';
import { StateStore } from '../../util/state_store';

export const HISTORY_TIMEOUT_MS = 10_000;
export const REVEAL_TICK_MS = 50;
/** Up to this many characters a reply is revealed one per tick; longer ones in larger steps. */
export const REVEAL_MAX_TICKS = 200;
export const FAILURE_NOTICE = '消息发送失败，请点击重试。';

/** The local time as ISO-8601 text without a zone, as messages made on the device carry it. */
export function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Characters shown per tick for a reply of `length` code points: one up to the tick bound, then
 * just enough that the whole reply is out within the bound.
 */
export function revealStep(length: number): number {
  return Math.max(1, Math.ceil(length / REVEAL_MAX_TICKS));
}

/** Same speaker, time and text: the same stored message. */
function sameMessage(a: ChatMessageModel, b: ChatMessageModel): boolean {
  return a.userType === b.userType && a.messageTime === b.messageTime && a.content === b.content;
}

/** `older` without the messages already in `listed`. */
export function dropListed(listed: readonly ChatMessageModel[], older: readonly ChatMessageModel[]) {
  return older.filter((message) => !listed.some((known) => sameMessage(known, message)));
}

class HistoryTimeout extends Error {
  constructor() {
    super('加载聊天历史超时');
    this.name = 'TimeoutException';
  }
}

export interface HealthAssistantDeps {
  api: Pick<typeof HealthAssistantApi, 'chat' | 'getChatHistory' | 'markRemindersAsRead'>;
  /** Asks the application state to check the reminders again. */
  onReminders: (hasUnread: boolean) => void;
  /** Whether the panel is open, for the jump to the newest end after a load. */
  isExpanded: () => boolean;
  hideKeyboard: () => void;
  copyText: (text: string) => Promise<void>;
  showCopied: () => void;
  now?: () => Date;
}

export interface HealthAssistantSnapshot {
  /** Newest first: index 0 is drawn at the bottom. */
  messages: readonly ChatMessageModel[];
  input: string;
  loading: boolean;
  /** A message is on its way or its reply is still being revealed. */
  sending: boolean;
  lastFailedText: string;
  /** The oldest history page loaded. */
  page: number;
  loadingMore: boolean;
  /** Set by an empty older page: nothing older is asked for until the next first-page load. */
  olderExhausted: boolean;
  typing: boolean;
  typedText: string;
  /** Grows each time the list should jump to its newest end. */
  scrollToNewest: number;
}

/** The conversation of the assistant panel: history, sending, the revealed reply, copying. */
export class HealthAssistantModel extends StateStore<HealthAssistantSnapshot> {
  private disposed = false;
  private revealTimer: ReturnType<typeof setInterval> | null = null;
  /** The reply being revealed, as code points, and how many are shown. */
  private revealChars: string[] = [];
  private revealShown = 0;
  /** A first-page load that must wait for the send under way; resolved once it has run. */
  private deferredLoad: Promise<void> | null = null;
  private releaseDeferred: (() => void) | null = null;
  /** The newest first-page load; an older one that ends late changes nothing. */
  private loadRun = 0;

  constructor(private readonly deps: HealthAssistantDeps) {
    super({
      messages: [],
      input: '',
      loading: false,
      sending: false,
      lastFailedText: '',
      page: 1,
      loadingMore: false,
      olderExhausted: false,
      typing: false,
      typedText: '',
      scrollToNewest: 0,
    });
  }

  private now(): string {
    return localIsoTime(this.deps.now?.() ?? new Date());
  }

  private jumpToNewest(): void {
    this.setState({ scrollToNewest: this.getState().scrollToNewest + 1 });
  }

  setInput(input: string): void {
    this.setState({ input });
  }

  /**
   * Reloads the first history page. While a send or reveal is under way the load waits for its
   * end: the server has stored that reply already, and it would otherwise be listed twice.
   */
  refreshChatHistory(): Promise<void> {
    if (!this.getState().sending) return this.loadChatHistory();
    this.deferredLoad ??= new Promise<void>((resolve) => {
      this.releaseDeferred = resolve;
    });
    return this.deferredLoad;
  }

  /** Runs the load that waited for the send; `skip` drops it instead. */
  private runDeferredLoad(skip = false): void {
    const release = this.releaseDeferred;
    if (release === null) return;
    this.deferredLoad = null;
    this.releaseDeferred = null;
    if (skip) release();
    else void this.loadChatHistory().finally(release);
  }

  private async loadChatHistory(): Promise<void> {
    const run = ++this.loadRun;
    this.setState({ loading: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HistoryTimeout()), HISTORY_TIMEOUT_MS);
      });
      const messages = await Promise.race([this.deps.api.getChatHistory(1), timeout]);
      if (this.disposed || run !== this.loadRun) return;
      this.setState({ messages, page: 1, loading: false, olderExhausted: false });
      if (this.deps.isExpanded()) this.jumpToNewest();
    } catch (error) {
      if (this.disposed || run !== this.loadRun) return;
      console.log(`加载聊天历史失败: ${error}`);
      this.setState({ loading: false });
    } finally {
      clearTimeout(timer);
    }
  }

  /** The next older page, appended after the oldest message listed. */
  async loadMoreMessages(): Promise<void> {
    const { loadingMore, olderExhausted, page } = this.getState();
    if (loadingMore || olderExhausted) return;
    this.setState({ loadingMore: true });
    try {
      const older = await this.deps.api.getChatHistory(page + 1);
      if (this.disposed) return;
      if (older.length === 0) {
        this.setState({ olderExhausted: true });
      } else {
        const messages = this.getState().messages;
        this.setState({ messages: [...messages, ...dropListed(messages, older)], page: page + 1 });
      }
    } catch (error) {
      if (this.disposed) return;
      console.log(`加载更多聊天历史失败: ${error}`);
    } finally {
      if (!this.disposed) this.setState({ loadingMore: false });
    }
  }

  /** Sends the input; nothing happens while an earlier send or its reveal is under way. */
  async sendMessage(): Promise<void> {
    const text = this.getState().input.trim();
    if (text === '' || this.getState().sending) return;
    const own = new ChatMessageModel({ userType: 'user', content: text, messageTime: this.now() });
    this.setState({ messages: [own, ...this.getState().messages], sending: true, input: '' });
    this.deps.hideKeyboard();
    const placeholder = new ChatMessageModel({
      userType: 'ai',
      content: '',
      messageTime: this.now(),
      isThinking: true,
    });
    this.setState({ messages: [placeholder, ...this.getState().messages] });
    this.jumpToNewest();
    let reply: string;
    try {
      reply = await this.deps.api.chat(text);
    } catch (error) {
      if (this.disposed) return;
      console.log(`发送消息失败: ${error}`);
      this.setState({
        sending: false,
        lastFailedText: text,
        messages: this.getState().messages.filter((m) => m !== placeholder),
      });
      const notice = new ChatMessageModel({
        userType: 'system',
        content: FAILURE_NOTICE,
        messageTime: this.now(),
      });
      this.setState({ messages: [notice, ...this.getState().messages] });
      this.jumpToNewest();
      // Nothing new was stored, and a reload would take the notice and its "重试" away.
      this.runDeferredLoad(true);
      return;
    }
    if (this.disposed) return;
    // A reload may have replaced the list meanwhile; only this send's placeholder goes.
    this.setState({ messages: this.getState().messages.filter((m) => m !== placeholder) });
    this.reveal(reply);
  }

  /** The failure notice's button: sends the failed text again, unless a send is under way. */
  retry(): void {
    const { sending, lastFailedText } = this.getState();
    if (sending) return;
    this.setState({ input: lastFailedText });
    void this.sendMessage();
  }

  private reveal(reply: string): void {
    this.revealChars = Array.from(reply);
    this.revealShown = 0;
    const step = revealStep(this.revealChars.length);
    this.setState({ typing: true, typedText: '' });
    this.revealTimer = setInterval(() => {
      if (this.revealShown >= this.revealChars.length) {
        this.finishReveal();
        return;
      }
      this.revealShown = Math.min(this.revealChars.length, this.revealShown + step);
      this.setState({ typedText: this.revealChars.slice(0, this.revealShown).join('') });
    }, REVEAL_TICK_MS);
  }

  /** A tap on the bubble being revealed shows the whole reply at once. */
  finishReveal(): void {
    if (this.revealTimer === null) return;
    clearInterval(this.revealTimer);
    this.revealTimer = null;
    const message = new ChatMessageModel({
      userType: 'ai',
      content: this.revealChars.join(''),
      messageTime: this.now(),
    });
    this.revealChars = [];
    this.setState({
      typing: false,
      typedText: '',
      sending: false,
      messages: [message, ...this.getState().messages],
    });
    this.runDeferredLoad();
  }

  /** Double tap on a bubble: assistant-side text is copied; own messages, the placeholder and notices are not. */
  async copyMessage(message: ChatMessageModel): Promise<void> {
    if (message.userType === 'user' || message.userType === 'system' || message.isThinking) return;
    await this.copyText(message.content);
  }

  /** Double tap on the reply being revealed. */
  async copyTyped(): Promise<void> {
    if (!this.getState().typing) return;
    await this.copyText(this.getState().typedText);
  }

  private async copyText(text: string): Promise<void> {
    try {
      await this.deps.copyText(text);
    } catch (error) {
      console.log(`复制失败: ${error}`);
      return;
    }
    if (!this.disposed) this.deps.showCopied();
  }

  /** After the panel has opened: reminders are read, then the state checks them again. */
  async markRemindersAsRead(): Promise<void> {
    try {
      await this.deps.api.markRemindersAsRead();
      if (!this.disposed) this.deps.onReminders(false);
    } catch (error) {
      console.log(`标记提醒为已读失败: ${error}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.revealTimer !== null) clearInterval(this.revealTimer);
    this.revealTimer = null;
    this.deps.hideKeyboard();
    this.releaseDeferred?.();
  }
}

/** The panel's vertical drag outside the list: toggles once per gesture, when a move goes down by more than 10. */
export class PanelDragGesture {
  private fired = false;

  start(): void {
    this.fired = false;
  }

  /** One drag update; true when this update should toggle the panel. */
  update(deltaY: number): boolean {
    if (this.fired || deltaY <= 10) return false;
    this.fired = true;
    return true;
  }
}
