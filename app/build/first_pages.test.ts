import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooserScript, type Preload, STORED_LOGIN_KEY, splitPreloads } from './first_pages';

const module = (href: string): Preload => ({ kind: 'module', href });
const style = (href: string): Preload => ({ kind: 'style', href });

describe('splitPreloads', () => {
  it('links what both screens need once and keeps each screen its own, in order', () => {
    const board = [module('./main.js'), module('./icon.js'), style('./board.css'), module('./state.js')];
    const login = [module('./login.js'), module('./state.js'), module('./icon.js'), style('./form.css')];
    expect(splitPreloads(board, login)).toEqual({
      shared: [module('./icon.js'), module('./state.js')],
      board: [module('./main.js'), style('./board.css')],
      login: [module('./login.js'), style('./form.css')],
    });
  });

  it('tells a module and a style sheet of one path apart', () => {
    const { shared, board, login } = splitPreloads([module('./a')], [style('./a')]);
    expect([shared, board, login]).toEqual([[], [module('./a')], [style('./a')]]);
  });
});

describe('chooserScript', () => {
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  const board = [module('./assets/main_page-1.js'), style('./assets/my_task_page-2.css')];
  const login = [module('./assets/login_page-3.js'), style('./assets/form_controls-4.css')];

  /** Runs the page's script as the browser would and lists the links it added. */
  function run(): string[] {
    new Function(chooserScript(board, login))();
    return [...document.head.querySelectorAll('link')].map((link) =>
      [
        link.rel,
        link.getAttribute('as') ?? '-',
        link.getAttribute('crossorigin') ?? '-',
        link.getAttribute('href'),
      ].join(' '),
    );
  }

  const BOARD = ['modulepreload -  ./assets/main_page-1.js', 'preload style - ./assets/my_task_page-2.css'];
  const LOGIN = ['modulepreload -  ./assets/login_page-3.js', 'preload style - ./assets/form_controls-4.css'];

  it.each([
    ['a stored login', 'true', BOARD],
    ['a stored logout', 'false', LOGIN],
    ['no stored flag', null, [...BOARD, ...LOGIN]],
    ['an unreadable flag', '"yes"', [...BOARD, ...LOGIN]],
  ])('with %s preloads the screen it opens', (_case, stored, links) => {
    if (stored !== null) localStorage.setItem(STORED_LOGIN_KEY, stored);
    expect(run()).toEqual(links);
  });

  it('preloads both screens when the storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(run()).toEqual([...BOARD, ...LOGIN]);
  });

  it('keeps a "<" in a file name from ending the script element', () => {
    expect(chooserScript([module('./a</script>.js')], [])).not.toContain('</script');
  });
});
