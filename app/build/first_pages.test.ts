/*
 * Checks how two screens' preloads are divided and what the generated page script does when it
 * really runs. The script takes its input from globals (`localStorage`, `window.Capacitor`,
 * `fetch`), so a test arranges those first, then calls `run`, then looks at the links in the
 * document head and at the replies left on `window`. Both places outlive a test, which is why the
 * clean-up hooks matter as much as the set-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOARD_FIRST_READS, PAGE_READS_GLOBAL, type PageReply } from '../src/config/first_reads';
import {
  chooserScript,
  type PageReads,
  type Preload,
  STORED_LOGIN_KEY,
  STORED_TOKEN_KEY,
  splitPreloads,
} from './first_pages';

const module = (href: string): Preload => ({ kind: 'module', href });
const style = (href: string): Preload => ({ kind: 'style', href });

describe('splitPreloads', () => {
  it('links what both screens need once and keeps each screen its own, in order', () => {
    // The lists hold `icon.js` and `state.js` in opposite order. The shared list is filtered from
    // the board's, so the result has icon before state, as the board does.
    const board = [module('./main.js'), module('./icon.js'), style('./board.css'), module('./state.js')];
    const login = [module('./login.js'), module('./state.js'), module('./icon.js'), style('./form.css')];
    expect(splitPreloads(board, login)).toEqual({
      shared: [module('./icon.js'), module('./state.js')],
      board: [module('./main.js'), style('./board.css')],
      login: [module('./login.js'), style('./form.css')],
    });
  });

  it('tells a module and a style sheet of one path apart', () => {
    // Entries are compared by kind and path together, "module ./a" against "style ./a", so equal
    // paths alone do not make a file shared.
    const { shared, board, login } = splitPreloads([module('./a')], [style('./a')]);
    expect([shared, board, login]).toEqual([[], [module('./a')], [style('./a')]]);
  });
});

describe('chooserScript', () => {
  // `run` lists whatever links the head holds, so one left behind would turn up in the next test's
  // result. A stored flag or a stub left over would likewise change the screen chosen.
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove();
    localStorage.clear();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const board = [module('./assets/main_page-1.js'), style('./assets/my_task_page-2.css')];
  const login = [module('./assets/login_page-3.js'), style('./assets/form_controls-4.css')];

  /** Runs the page's script as the browser would and lists the links it added. */
  function run(pageReads?: PageReads): string[] {
    // A function built from text sees only globals, not this file's variables, just as a script in
    // the page would; stubs must therefore be global and in place before this call.
    new Function(chooserScript(board, login, pageReads))();
    return [...document.head.querySelectorAll('link')].map((link) =>
      [
        link.rel,
        link.getAttribute('as') ?? '-',
        link.getAttribute('crossorigin') ?? '-',
        link.getAttribute('href'),
      ].join(' '),
    );
  }

  // The double space is the empty `crossorigin` attribute between its two separators, while "-"
  // marks an attribute that is absent. A style sheet has `as` but no `crossorigin`.
  const BOARD = ['modulepreload -  ./assets/main_page-1.js', 'preload style - ./assets/my_task_page-2.css'];
  const LOGIN = ['modulepreload -  ./assets/login_page-3.js', 'preload style - ./assets/form_controls-4.css'];

  // Only the exact text `true` opens the board. A missing key reads as null, which still counts as
  // an answer and means the login page; undefined is what stands for "cannot tell".
  it.each([
    ['a stored login', 'true', BOARD],
    ['a stored logout', 'false', LOGIN],
    ['no stored flag (a first visit)', null, LOGIN],
    ['a flag that is no boolean', '"yes"', LOGIN],
  ])('with %s preloads the screen it opens', (_case, stored, links) => {
    if (stored !== null) localStorage.setItem(STORED_LOGIN_KEY, stored);
    expect(run()).toEqual(links);
  });

  it.each([
    ['a stored login', 'true'],
    ['no stored flag', null],
  ])('in a native build with %s preloads both screens, whose flag is kept elsewhere', (_case, stored) => {
    if (stored !== null) localStorage.setItem(STORED_LOGIN_KEY, stored);
    // A native platform leaves the flag undefined without reading the storage, so even a stored
    // `true` does not narrow the choice. The board's links come first.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(run()).toEqual([...BOARD, ...LOGIN]);
  });

  it('reads the flag in a browser where the bridge global is there but not native', () => {
    localStorage.setItem(STORED_LOGIN_KEY, 'true');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false });
    expect(run()).toEqual(BOARD);
  });

  it('preloads both screens when the storage cannot be read', () => {
    // The method lives on the prototype, so it is replaced there. The script catches the error
    // with its flag still undefined, and so takes the same path as a native build.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(run()).toEqual([...BOARD, ...LOGIN]);
  });

  it('keeps a "<" in a file name from ending the script element', () => {
    expect(chooserScript([module('./a</script>.js')], [])).not.toContain('</script');
  });

  describe("the board's first reads", () => {
    const pageReads: PageReads = { baseUrl: 'https://api.example.cn', reads: BOARD_FIRST_READS };
    // Looks the replies up when called, so it belongs after `run`; undefined means that the script
    // stored none.
    const sent = () =>
      (window as unknown as Record<string, Record<string, Promise<PageReply>>>)[PAGE_READS_GLOBAL];

    // The script assigns this global itself, so `vi.unstubAllGlobals` knows nothing of it. Left in
    // place, it would make the "sends nothing" cases see an earlier test's replies.
    afterEach(() => {
      delete (window as unknown as Record<string, unknown>)[PAGE_READS_GLOBAL];
      vi.useRealTimers();
    });

    function storeLogin(token: string | null) {
      localStorage.setItem(STORED_LOGIN_KEY, 'true');
      if (token !== null) localStorage.setItem(STORED_TOKEN_KEY, token);
    }

    it('sends them with the stored token and leaves each reply by its address', async () => {
      // Just before midnight local time: the day is the local one, not the UTC one.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0 here, so this is 5 January; the script adds one and pads both numbers,
      // giving 2026-01-05. Only `Date` is faked, so timers keep running normally.
      vi.setSystemTime(new Date(2026, 0, 5, 23, 59));
      storeLogin('tok.en');
      // Builds a new `Response` per call, because a body can be read only once and the script
      // reads the body of each reply.
      const fetch = vi.fn(
        async (_url: string, _init: RequestInit) => new Response('{"total":2}', { status: 200 }),
      );
      vi.stubGlobal('fetch', fetch);
      expect(run(pageReads)).toEqual(BOARD);
      // The second read has no day parameter and so gets no query. The address is the base URL
      // followed by the key under which the reply is stored.
      expect(fetch.mock.calls.map(([url]) => url)).toEqual([
        'https://api.example.cn/task-execution/progress?task_date=2026-01-05',
        'https://api.example.cn/task-execution/completion-statistics',
        'https://api.example.cn/task-benefit/user-health-effects/today-total?date=2026-01-05',
      ]);
      expect(fetch.mock.calls[0]?.[1]).toEqual({
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: 'Bearer tok.en',
        },
      });
      const replies = sent();
      // The keys leave out the base URL and follow the order of the reads.
      expect(Object.keys(replies ?? {})).toEqual([
        '/task-execution/progress?task_date=2026-01-05',
        '/task-execution/completion-statistics',
        '/task-benefit/user-health-effects/today-total?date=2026-01-05',
      ]);
      const reply = await replies?.['/task-execution/completion-statistics'];
      expect(reply?.status).toBe(200);
      expect(new TextDecoder().decode(reply?.body)).toBe('{"total":2}');
    });

    it('leaves a failed exchange for start-up to see', async () => {
      storeLogin('tok.en');
      // All three reads fail here but only one is awaited below. The script's own empty `catch`
      // keeps the others from being unhandled rejections, yet it stores the promise from before
      // that `catch`, so awaiting it still rejects.
      vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
      run(pageReads);
      await expect(sent()?.['/task-execution/completion-statistics']).rejects.toThrow('Failed to fetch');
    });

    // Flag, token and platform are each enough to stop the reads. The native case stores both
    // values, so only the platform can be what holds them back.
    it.each([
      ['no stored login', () => localStorage.setItem(STORED_LOGIN_KEY, 'false')],
      ['a stored login without a token', () => storeLogin(null)],
      [
        'a native build',
        () => {
          storeLogin('tok.en');
          vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
        },
      ],
    ])('sends nothing with %s', (_case, arrange) => {
      arrange();
      const fetch = vi.fn();
      vi.stubGlobal('fetch', fetch);
      run(pageReads);
      expect(fetch).not.toHaveBeenCalled();
      // The global is set only after a token was found, so it is absent here rather than an empty
      // object.
      expect(sent()).toBeUndefined();
    });

    it('keeps a "<" of the configured address from ending the script element', () => {
      expect(chooserScript(board, login, { baseUrl: '</script><script>', reads: [] })).not.toContain(
        '</script',
      );
    });
  });
});
