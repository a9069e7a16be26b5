/*
 * Drives the assistant panel's model through its public calls, against a stubbed api and a fake
 * clock, and checks the snapshot it publishes. `setup` builds a fresh model with its stubs, `send`
 * types and submits a text, and `deferred` holds a reply open so that a test can look at the state
 * in between. Timers move only when a test advances them, so reveal progress is counted in whole
 * ticks of REVEAL_TICK_MS. Message lists are newest first: a fresh reply or notice is expected at
 * index 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../model/chat/chat_message_model';
import {
  FAILURE_NOTICE,
  HealthAssistantModel,
  HISTORY_TIMEOUT_MS,
  localIsoTime,
  PanelDragGesture,
  REVEAL_TICK_MS,
  revealStep,
} from './health_assistant_model';

/**
 * The shared default time matters where pages are merged: two messages with equal speaker, time
 * and text count as the same stored one, so paging tests pass distinct times.
 */
const ai = (content: string, time = 't') =>
  new ChatMessageModel({ userType: 'ai', content, messageTime: time });
const user = (content: string, time = 't') =>
  new ChatMessageModel({ userType: 'user', content, messageTime: time });

/** A reply the test hands out when it wants. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Setup {
  chat?: (text: string) => Promise<string>;
  history?: (page: number) => Promise<ChatMessageModel[]>;
  markRead?: () => Promise<void>;
  expanded?: boolean;
}

/**
 * Stubs not passed in succeed at once: chat echoes the text with a prefix, history is empty. With
 * `expanded` true, a first-page load also bumps `scrollToNewest`.
 */
function setup({ chat, history, markRead, expanded = true }: Setup = {}) {
  const api = {
    chat: vi.fn(chat ?? (async (text: string) => `回复:${text}`)),
    getChatHistory: vi.fn(history ?? (async () => [])),
    markRemindersAsRead: vi.fn(markRead ?? (async () => {})),
  };
  const copied: string[] = [];
  const deps = {
    api,
    onReminders: vi.fn(),
    isExpanded: () => expanded,
    hideKeyboard: vi.fn(),
    copyText: async (text: string) => {
      copied.push(text);
    },
    showCopied: vi.fn(),
    // The month is zero-based, so messages made by the model are stamped 2026-01-02T03:04:05.006.
    // The value is fixed: advancing the fake clock does not change it.
    now: () => new Date(2026, 0, 2, 3, 4, 5, 6),
  };
  const model = new HealthAssistantModel(deps);
  return { model, api, deps, copied };
}

/** Lets awaited promises settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const contents = (model: HealthAssistantModel) => model.getState().messages.map((m) => m.content);

/**
 * The promise of sendMessage is deliberately not awaited, since it stays pending as long as a test
 * holds the reply back. When the reply is immediate, settling is enough to start the reveal, with
 * no tick elapsed yet.
 */
async function send(model: HealthAssistantModel, text: string) {
  model.setInput(text);
  void model.sendMessage();
  await settle();
}

beforeEach(() => {
  // Must run before a model starts a timer, or its reveal and timeout would follow the real clock.
  // console.log is replaced because the failure paths log, and the timeout test inspects those
  // calls.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sending and revealing', () => {
  it('a 40-character reply takes 40 ticks and becomes a message, unchanged, on the 41st', async () => {
    // Eight characters five times over. At 40 the step is 1, so ticks and characters shown match
    // one to one.
    const reply = '多喝水有益健康，'.repeat(5);
    expect(reply).toHaveLength(40);
    const { model } = setup({ chat: async () => reply });
    // The padding shows that the input is trimmed before it is listed and sent.
    await send(model, '  你好  ');
    expect(model.getState()).toMatchObject({ typing: true, sending: true, typedText: '' });
    expect(contents(model)).toEqual(['你好']);
    await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS * 40);
    expect(model.getState().typedText).toBe(reply);
    expect(model.getState().typing).toBe(true);
    // The 40th tick only completes `typedText`. The next one finds nothing left to show and calls
    // finishReveal, which moves the text into the list and clears `sending`.
    await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS);
    expect(model.getState()).toMatchObject({ typing: false, sending: false, typedText: '' });
    expect(model.getState().messages[0]).toMatchObject({
      userType: 'ai',
      content: reply,
      messageTime: '2026-01-02T03:04:05.006',
    });
  });

  it('reveals by code points: an emoji is never cut in half', async () => {
    // Four code points but six UTF-16 units, as each emoji is a surrogate pair. Slicing the string
    // itself would show half a pair on the first tick.
    const reply = '💧喝水👍';
    const { model } = setup({ chat: async () => reply });
    await send(model, '喝水');
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS);
      shown.push(model.getState().typedText);
    }
    expect(shown).toEqual(['💧', '💧喝', '💧喝水', '💧喝水👍']);
  });

  it.each([
    [1, 1],
    [200, 1],
    [201, 2],
    [4000, 20],
  ])('a reply of %i characters goes %i per tick, out within 10 s', (length, step) => {
    expect(revealStep(length)).toBe(step);
    // 200 characters take 200 ticks of 50 ms, exactly 10 s; 201 go two at a time, so 101 ticks or
    // 5.05 s; 4000 at 20 per tick are back at exactly 10 s.
    expect(Math.ceil(length / step) * REVEAL_TICK_MS).toBeLessThanOrEqual(10_000);
  });

  it('a 4,000-character reply is fully shown within 10 s; a tap finishes a reveal at once', async () => {
    const long = '健'.repeat(4000);
    const { model } = setup({ chat: async () => long });
    await send(model, 'a');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.getState().typedText).toBe(long);
    // The text is complete after 200 ticks, but it becomes a message one tick later, and until
    // then `sending` would block the next send.
    await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS);
    expect(model.getState().sending).toBe(false);
    expect(contents(model)[0]).toBe(long);

    await send(model, 'b');
    // Three ticks show 60 of the 4000 characters. finishReveal builds the message from the full
    // reply rather than from `typedText`, so nothing is lost by tapping early.
    await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS * 3);
    model.finishReveal();
    expect(model.getState()).toMatchObject({ typing: false, sending: false });
    expect(contents(model)[0]).toBe(long);
  });

  it('shows the thinking placeholder while the reply is awaited, and ignores a blank input', async () => {
    const answer = deferred<string>();
    const { model, api } = setup({ chat: () => answer.promise });
    model.setInput('   ');
    // Awaiting is fine here: blank text returns before the api is reached.
    await model.sendMessage();
    expect(api.chat).not.toHaveBeenCalled();
    await send(model, '问');
    // The placeholder is added after the own message and therefore stands in front of it.
    expect(model.getState().messages.map((m) => [m.userType, m.isThinking])).toEqual([
      ['ai', true],
      ['user', false],
    ]);
    expect(model.getState().input).toBe('');
  });
});

describe('failure and retry', () => {
  it('keeps the message, drops the placeholder, shows the notice; retry sends the same text', async () => {
    const { model, api } = setup({ chat: () => Promise.reject(new TypeError('offline')) });
    await send(model, '我今天喝水完成了多少？');
    expect(model.getState().messages.map((m) => [m.userType, m.content])).toEqual([
      ['system', FAILURE_NOTICE],
      ['user', '我今天喝水完成了多少？'],
    ]);
    expect(model.getState()).toMatchObject({ sending: false, lastFailedText: '我今天喝水完成了多少？' });
    // The model holds this same mock, so swapping its implementation changes the answer for the
    // retry without building a new model.
    api.chat.mockImplementation(async () => '好');
    model.retry();
    await settle();
    expect(api.chat).toHaveBeenLastCalledWith('我今天喝水完成了多少？');
    // The retry does not remove the earlier notice; a count of one shows that the successful
    // second send added none.
    expect(model.getState().messages.filter((m) => m.userType === 'system')).toHaveLength(1);
  });

  it('a reload that waited for a failed send is dropped, so the notice stays', async () => {
    const answer = deferred<string>();
    const { model, api } = setup({ chat: () => answer.promise, history: async () => [ai('旧')] });
    await send(model, '问');
    const reload = model.refreshChatHistory();
    answer.reject(new TypeError('offline'));
    // The waiting reload must still resolve when it is dropped, otherwise a caller awaiting it
    // would hang, as this test would.
    await reload;
    expect(api.getChatHistory).not.toHaveBeenCalled();
    expect(contents(model)).toEqual([FAILURE_NOTICE, '问']);
  });

  it('retry does nothing while a send is under way', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const { model, api } = setup({
      // Hands out one pending reply per call, so the first send can fail while the second stays
      // open.
      chat: () => (answers[call++] as ReturnType<typeof deferred<string>>).promise,
    });
    await send(model, '一');
    answers[0]?.reject(new Error('x'));
    await settle();
    model.setInput('二');
    void model.sendMessage();
    await settle();
    // `lastFailedText` still holds the first text here. Because `sending` is true, retry returns
    // before it overwrites the input or reaches the api.
    model.retry();
    model.retry();
    await settle();
    expect(api.chat.mock.calls).toEqual([['一'], ['二']]);
    expect(model.getState().messages.filter((m) => m.isThinking)).toHaveLength(1);
  });
});

describe('history', () => {
  it('the first page replaces the list, notices included, and asks the list to jump to the newest end', async () => {
    const { model } = setup({
      chat: () => Promise.reject(new Error('x')),
      history: async () => [ai('新'), user('旧')],
    });
    await send(model, 'x');
    expect(contents(model)).toEqual([FAILURE_NOTICE, 'x']);
    // The failed send has already jumped twice, for the placeholder and for the notice, so the
    // test compares with the current count instead of a fixed number.
    const jumps = model.getState().scrollToNewest;
    await model.refreshChatHistory();
    expect(contents(model)).toEqual(['新', '旧']);
    expect(model.getState().scrollToNewest).toBe(jumps + 1);
  });

  it('gives up the first page after 10 s and keeps the list', async () => {
    // A request that never settles leaves the timeout as the only way for the race to end.
    const { model } = setup({ history: () => new Promise(() => {}) });
    const load = model.refreshChatHistory();
    expect(model.getState().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(HISTORY_TIMEOUT_MS);
    // The timeout is caught inside the model, so the load resolves instead of rejecting.
    await load;
    expect(model.getState().loading).toBe(false);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('加载聊天历史失败: TimeoutException: 加载聊天历史超时'),
    );
  });

  it('a reload during a send waits for the reveal to end, so the reply is listed once', async () => {
    const answer = deferred<string>();
    // The stored copies carry other times than the messages made on the device, so comparing
    // fields could not match them. The reply is listed once only because the page replaces the
    // list after the reveal has added its message.
    const stored = [ai('答', 's2'), user('问', 's1')];
    const { model, api } = setup({ chat: () => answer.promise, history: async () => stored });
    await send(model, '问');
    const reload = model.refreshChatHistory();
    expect(api.getChatHistory).not.toHaveBeenCalled();
    answer.resolve('答');
    // A one-character reply needs two ticks: the first shows it, the second ends the reveal and
    // releases the waiting load.
    await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS);
    expect(api.getChatHistory).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS);
    await reload;
    expect(api.getChatHistory).toHaveBeenCalledTimes(1);
    expect(contents(model)).toEqual(['答', '问']);
  });

  it('appends older pages without repeats and stops after an empty one until the next refresh', async () => {
    // Page 2 repeats 'b' as a separate object with equal fields, as overlapping pages would, so
    // the repeat has to be found by value.
    const pages: Record<number, ChatMessageModel[]> = {
      1: [ai('c', '3'), user('b', '2')],
      2: [user('b', '2'), ai('a', '1')],
      3: [],
    };
    const { model, api } = setup({ history: async (page) => pages[page] ?? [] });
    await model.refreshChatHistory();
    await model.loadMoreMessages();
    expect(contents(model)).toEqual(['c', 'b', 'a']);
    expect(model.getState().page).toBe(2);
    await model.loadMoreMessages();
    // The call before this one got the empty page 3 and set `olderExhausted`, so this one makes no
    // request. The refresh below resets both the flag and the page, and loading resumes at page 2.
    await model.loadMoreMessages();
    expect(api.getChatHistory.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    await model.refreshChatHistory();
    await model.loadMoreMessages();
    expect(api.getChatHistory.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 1, 2]);
  });

  it('asks for one older page at a time', async () => {
    const older = deferred<ChatMessageModel[]>();
    const { model, api } = setup({ history: (page) => (page === 1 ? Promise.resolve([]) : older.promise) });
    void model.loadMoreMessages();
    // The first call sets `loadingMore` before it awaits anything, so this second call returns at
    // once even though both run in the same turn.
    void model.loadMoreMessages();
    older.resolve([ai('x')]);
    await settle();
    expect(api.getChatHistory).toHaveBeenCalledTimes(1);
    expect(model.getState().loadingMore).toBe(false);
  });
});

describe('copying and reminders', () => {
  it.each([
    ['an assistant reply', ai('回答'), ['回答']],
    [
      'another speaker',
      new ChatMessageModel({ userType: 'remind', content: '提醒', messageTime: 't' }),
      ['提醒'],
    ],
    ['an own message', user('我'), []],
    [
      'the placeholder',
      new ChatMessageModel({ userType: 'ai', content: '', messageTime: 't', isThinking: true }),
      [],
    ],
    [
      'a failure notice',
      new ChatMessageModel({ userType: 'system', content: FAILURE_NOTICE, messageTime: 't' }),
      [],
    ],
  ])('a double tap on %s copies what it should', async (_, message, expected) => {
    const { model, copied, deps } = setup();
    await model.copyMessage(message);
    expect(copied).toEqual(expected);
    // The expected list holds one text or none, so its length is also the number of confirmations.
    expect(deps.showCopied).toHaveBeenCalledTimes(expected.length);
  });

  it('a double tap on the reply being revealed copies what is shown so far', async () => {
    const { model, copied } = setup({ chat: async () => '一二三四' });
    await send(model, '问');
    await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS * 2);
    // Two ticks at one character each have shown half of the reply, and the copy takes just that
    // part.
    await model.copyTyped();
    expect(copied).toEqual(['一二']);
  });

  it('marks reminders read, then asks the state to check; a failure changes nothing', async () => {
    const { model, deps } = setup();
    await model.markRemindersAsRead();
    expect(deps.onReminders).toHaveBeenCalledWith(false);
    const failing = setup({ markRead: () => Promise.reject(new Error('500')) });
    // The rejection is caught and logged by the model, so this await does not throw.
    await failing.model.markRemindersAsRead();
    expect(failing.deps.onReminders).not.toHaveBeenCalled();
  });
});

describe('PanelDragGesture', () => {
  it('toggles once per gesture, on the first update that moves down by more than 10', () => {
    const gesture = new PanelDragGesture();
    gesture.start();
    // Each delta is judged alone, not summed: 5 and 10 together pass the limit but do not toggle.
    // 10 itself is not enough, -30 goes up, and after 11 has fired the rest is ignored until the
    // next start.
    expect([5, 10, -30, 11, 40, 12].map((dy) => gesture.update(dy))).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    gesture.start();
    expect(gesture.update(20)).toBe(true);
  });
});

it('writes the local time without a zone', () => {
  // Month 11 is December, and 3 ms is padded to three digits. The date is built and read in local
  // time, so the expected text does not depend on the machine's zone.
  expect(localIsoTime(new Date(2026, 11, 24, 7, 5, 9, 3))).toBe('2026-12-24T07:05:09.003');
});
