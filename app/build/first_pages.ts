// The preloads of the first screen. Which first screen applies (the board of a stored login or the
// login page) is known for certain only once the main script has read the stored login, but the web
// build keeps that flag in localStorage, where a tiny script in the page can read it first: each
// start then fetches alongside the main script only the chunks it is about to run, and no bytes of
// the other screen compete with them on a slow network.
import { type FirstRead, PAGE_READS_GLOBAL } from '../src/config/first_reads';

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

/** The stored access token as the web build keeps it (the secure store's prefix and the key). */
export const STORED_TOKEN_KEY = 'qhxj.secure.access_token';

/** The board's first reads, which the page's script sends itself with a stored login. */
export interface PageReads {
  /** The server's address as the packaged configuration names it; '' for the page's own origin. */
  baseUrl: string;
  reads: readonly FirstRead[];
}

/**
 * The page's script that adds the preloads of the screen the stored login opens. In a browser a
 * flag other than "true" (none yet: a first visit) opens the login page, as the main script reads
 * it; both screens' when the page cannot tell (a native build keeps its flag elsewhere, storage
 * blocked). With a stored login and token it also sends the board's first reads, with the headers
 * the gateway sends, and leaves their replies (status and body) for start-up, which handles them
 * as its own, an expired token included. Plain ES5 text; what comes from the build cannot end
 * the script element.
 */
export function chooserScript(
  board: readonly Preload[],
  login: readonly Preload[],
  pageReads?: PageReads,
): string {
  const text = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const list = (preloads: readonly Preload[]) =>
    text(preloads.map(({ kind, href }) => [kind === 'module' ? 1 : 0, href]));
  const reads = pageReads
    ? 'if(s==="true"){try{var t=localStorage.getItem(' +
      text(STORED_TOKEN_KEY) +
      ');if(t){' +
      `var B=${text(pageReads.baseUrl)},R=${text(pageReads.reads.map((read) => [read.path, read.dayParameter ?? '']))};` +
      'var d=new Date(),z=function(n){return(n<10?"0":"")+n},' +
      'y=d.getFullYear()+"-"+z(d.getMonth()+1)+"-"+z(d.getDate()),' +
      'h={"Content-Type":"application/json",Accept:"application/json",Authorization:"Bearer "+t},q={};' +
      'for(var j=0;j<R.length;j++){var k=R[j][1]?R[j][0]+"?"+R[j][1]+"="+y:R[j][0];' +
      'q[k]=fetch(B+k,{headers:h}).then(function(x){return x.arrayBuffer().then(function(a){' +
      'return{status:x.status,body:new Uint8Array(a)}})});' +
      // Start-up sees the failure; one never taken is no unhandled rejection.
      'q[k].catch(function(){})}' +
      `window[${text(PAGE_READS_GLOBAL)}]=q}}catch(e){}}`
    : '';
  return (
    '(function(){var s,c=window.Capacitor;' +
    `try{s=c&&c.isNativePlatform&&c.isNativePlatform()?void 0:localStorage.getItem(${text(STORED_LOGIN_KEY)})}` +
    'catch(e){}' +
    reads +
    `var b=${list(board)},l=${list(login)};` +
    'var p=s===void 0?b.concat(l):s==="true"?b:l;' +
    'for(var i=0;i<p.length;i++){var e=document.createElement("link");' +
    'if(p[i][0]){e.rel="modulepreload";e.setAttribute("crossorigin","")}' +
    'else{e.rel="preload";e.setAttribute("as","style")}' +
    'e.setAttribute("href",p[i][1]);document.head.appendChild(e)}' +
    '})()'
  );
}
