import type { ReactElement } from 'react';
import { AppConfig } from '../config/app_config';
import { connectGateway } from '../start_up';
import { dotenv } from '../util/dotenv';
import { afterNextFrame } from '../util/frame';
import { Level, Logger, type LogRecord } from '../util/logger';
import type { NavigatorHandle, ScaffoldMessengerHandle, SnackBarRequest } from '../util/ui_handles';

export const BASE_URL = 'http://api.test';

/** One request as the fake server saw it. */
export interface RecordedRequest {
  url: URL;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as given to fetch. */
  body: BodyInit | null | undefined;
  signal: AbortSignal | undefined;
}

export type Handler = (request: RecordedRequest) => Response | Promise<Response>;

/** The JSON body the request carried; undefined without one. */
// The parsed JSON is as loosely typed as JSON.parse's, so tests can reach into it.
export function bodyOf(request: RecordedRequest | undefined) {
  return request?.body == null ? undefined : JSON.parse(String(request.body));
}

/** "METHOD /path?query" of a request, for comparing what was sent in order. */
export function sent(request: RecordedRequest | undefined): string | undefined {
  return request && `${request.method} ${request.url.pathname}${request.url.search}`;
}

export function json(status: number, value: unknown, headers?: Record<string, string>): Response {
  return new Response(JSON.stringify(value), { status, headers });
}

export function raw(status: number, body: string | Uint8Array<ArrayBuffer> | null): Response {
  return new Response(body, { status });
}

/** A reply that never comes (until the request is aborted). */
export function hang(): Promise<Response> {
  return new Promise(() => {});
}

/** A stand-in for the global fetch that records every request and answers through `handler`. */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly original = globalThis.fetch;

  constructor(private handler: Handler) {
    globalThis.fetch = (input, init) => this.receive(input, init);
  }

  /** Replaces the answering function. */
  respond(handler: Handler): void {
    this.handler = handler;
  }

  to(pathname: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.pathname === pathname);
  }

  restore(): void {
    globalThis.fetch = this.original;
  }

  private receive(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> {
    const request: RecordedRequest = {
      url: new URL(String(input)),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: init?.body,
      signal: init?.signal ?? undefined,
    };
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      request.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve()
        .then(() => this.handler(request))
        .then(resolve, reject);
    });
  }
}

export class FakeMessenger implements ScaffoldMessengerHandle {
  readonly shown: SnackBarRequest[] = [];

  showSnackBar(request: SnackBarRequest): void {
    this.shown.push(request);
  }

  hideCurrentSnackBar(): void {}

  // What was shown stays recorded.
  clearSnackBars(): void {}

  get messages(): string[] {
    return this.shown.map((request) => request.message);
  }
}

/** A navigation stack that only records what it is asked to do. */
export class FakeNavigator implements NavigatorHandle {
  stack: ReactElement[] = [];
  /** What each pop closed its page with, in order. */
  readonly popped: unknown[] = [];
  pushAndRemoveAllCalls = 0;

  push<T>(page: ReactElement): Promise<T | undefined> {
    this.stack.push(page);
    return new Promise(() => {});
  }

  pop(result?: unknown): void {
    this.popped.push(result);
    this.stack.pop();
  }

  pushReplacement<T>(page: ReactElement): Promise<T | undefined> {
    this.stack.pop();
    return this.push(page);
  }

  pushAndRemoveAll<T>(page: ReactElement): Promise<T | undefined> {
    this.pushAndRemoveAllCalls++;
    this.stack = [];
    return this.push(page);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }
}

/** A navigator on which every pushed page at once pops with `next`; the pops of the page are kept. */
export class AnsweringNavigator implements NavigatorHandle {
  pushed: ReactElement[] = [];
  popped: unknown[] = [];
  /** What the next pushed page pops with. */
  next: unknown;

  push<T>(page: ReactElement): Promise<T | undefined> {
    this.pushed.push(page);
    return Promise.resolve(this.next as T);
  }

  pop(result?: unknown): void {
    this.popped.push(result);
  }

  pushReplacement<T>(page: ReactElement): Promise<T | undefined> {
    return this.push(page);
  }

  pushAndRemoveAll<T>(page: ReactElement): Promise<T | undefined> {
    return this.push(page);
  }

  canPop(): boolean {
    return true;
  }
}

/**
 * Initialises the configuration with the fake server's base URL and connects the gateway as
 * start-up does (once per test file).
 */
export async function initAppConfig(): Promise<void> {
  dotenv.loadFromString(`API_BASE_URL=${BASE_URL}`);
  await AppConfig.init();
  connectGateway();
}

/** Mounts a fake message area and navigator; returns them. */
export function mountUi(): { messenger: FakeMessenger; navigator: FakeNavigator } {
  const messenger = new FakeMessenger();
  const navigator = new FakeNavigator();
  AppConfig.scaffoldMessengerKey.current = messenger;
  AppConfig.navigatorKey.current = navigator;
  return { messenger, navigator };
}

/** Records every log record from now on; `stop` detaches. */
export function captureLogs(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  Logger.root.level = Level.ALL;
  const stop = Logger.root.onRecord((record) => records.push(record));
  return { records, stop };
}

/** Resolves after every frame callback scheduled before it has run. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
