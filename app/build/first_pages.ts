// The preloads of the first screen. Which first screen applies (the board of a stored login or the
// login page) is known for certain only once the main script has read the stored login, but the web
// build keeps that flag in localStorage, where a tiny script in the page can read it first: each
// start then fetches alongside the main script only the chunks it is about to run, and no bytes of
// the other screen compete with them on a slow network.

/** One file fetched ahead: a module chunk or a style sheet, by its path relative to the page. */
export interface Preload {
  kind: 'module' | 'style';
  href: string;
}

/**
 * The stored login flag as the web build writes it: the preferences' key prefix with the JSON text
 * of a boolean. A native build keeps its preferences elsewhere and finds nothing here.
 */
export const STORED_LOGIN_KEY = 'qhxj.pref.isLoggedIn';

export interface FirstPagePreloads {
  /** Needed by both first screens: plain links. */
  shared: Preload[];
  /** Only the board's (a stored login). */
  board: Preload[];
  /** Only the login page's. */
  login: Preload[];
}

/** Splits the two screens' preloads into the shared ones and each screen's own, keeping their order. */
export function splitPreloads(board: readonly Preload[], login: readonly Preload[]): FirstPagePreloads {
  const key = (preload: Preload) => `${preload.kind} ${preload.href}`;
  const inBoard = new Set(board.map(key));
  const inLogin = new Set(login.map(key));
  return {
    shared: board.filter((preload) => inLogin.has(key(preload))),
    board: board.filter((preload) => !inLogin.has(key(preload))),
    login: login.filter((preload) => !inBoard.has(key(preload))),
  };
}

/**
 * The page's script that adds the preloads of the screen the stored login opens; both screens' when
 * the flag is missing or unreadable (a native build, storage blocked), as before it existed. Plain
 * ES5 text; the file names come from the build and cannot end the script element.
 */
export function chooserScript(board: readonly Preload[], login: readonly Preload[]): string {
  const text = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const list = (preloads: readonly Preload[]) =>
    text(preloads.map(({ kind, href }) => [kind === 'module' ? 1 : 0, href]));
  return (
    '(function(){var s=null;' +
    `try{s=localStorage.getItem(${text(STORED_LOGIN_KEY)})}catch(e){}` +
    `var b=${list(board)},l=${list(login)};` +
    'var p=s==="true"?b:s==="false"?l:b.concat(l);' +
    'for(var i=0;i<p.length;i++){var e=document.createElement("link");' +
    'if(p[i][0]){e.rel="modulepreload";e.setAttribute("crossorigin","")}' +
    'else{e.rel="preload";e.setAttribute("as","style")}' +
    'e.setAttribute("href",p[i][1]);document.head.appendChild(e)}' +
    '})()'
  );
}
