import { IDEMPOTENCY_KEY_HEADER, TOKEN_EXPIRED_STATUS } from '@qinghe/protocol/constants';
import { AuthService } from './auth_service';
import { afterNextFrame } from './frame';
import { asObject, isObject, readOptString, readString } from './json_readers';
import { Level, Logger } from './logger';
import type { ScaffoldMessengerHandle } from './ui_handles';

const log = Logger.named('HttpProxy');

/** A decoded JSON value. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** What every failure that produced an HTTP response completes with: exactly these two keys. */
export interface GatewayError {
  error: true;
  message: string;
}

/**
 * What every gateway call completes with, told apart in this order: null when no response came
 * (a reply of JSON null reads the same), a GatewayError for a failure that produced a response,
 * else the decoded JSON value of the successful reply (an empty object for an empty one).
 */
export type GatewayResult = GatewayError | JsonValue;

export function isGatewayError(value: unknown): value is GatewayError {
  return (
    isObject(value) &&
    Object.keys(value).length === 2 &&
    value.error === true &&
    typeof value.message === 'string'
  );
}

function gatewayError(message: string): GatewayError {
  return { error: true, message };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryParameters = Record<string, string>;
/** Any JSON object; the protocol's request types are object types. */
export type RequestBody = object;

/** One request, not yet sent. */
export interface GatewayRequest {
  method: Method;
  path: string;
  queryParameters?: QueryParameters;
  /** Sent by POST and PUT, as the JSON literal null when absent. */
  body?: RequestBody | null;
}

export interface SendOptions {
  /**
   * The caller shows the failure's message itself, so the gateway shows no snack bar for a
   * failure that produced an error object (the server's message would show twice).
   */
  reportsRefusal?: boolean;
}

interface RequestOptions extends SendOptions {
  queryParameters?: QueryParameters;
  body?: RequestBody | null;
  /** The write's key, the same for its resend after a token refresh. */
  idempotencyKey?: string;
}

export class RefreshResult {
  static readonly success = new RefreshResult('success');
  static readonly failed = new RefreshResult('failed');
  static readonly refreshTokenMissing = new RefreshResult('refreshTokenMissing');

  private constructor(readonly name: string) {}

  toString(): string {
    return `RefreshResult.${this.name}`;
  }
}

export class TimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`${timeoutMs / 1000} 秒内未完成`);
    this.name = 'TimeoutError';
  }
}

/** A response whose body has been read in full. */
export interface RawResponse {
  status: number;
  body: Uint8Array;
}

/**
 * One request through the global fetch (looked up per call, so tests can replace it), body read
 * included. When `timeoutMs` runs out it fails with TimeoutError and aborts the request, so the
 * abandoned connection is closed and a late answer is dropped.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<RawResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(timeoutMs);
      reject(error);
      controller.abort(error);
    }, timeoutMs);
  });
  const exchange = (async () => {
    const response = await globalThis.fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  })();
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
  }
}

const GET_TIMEOUT_MS = 30_000;
const OTHER_TIMEOUT_MS = 60_000;
const REFRESH_TIMEOUT_MS = 30_000;
/** How long a reply fetched ahead waits for the page that asks for it. */
const AHEAD_MS = 10_000;

function aheadKey(path: string, queryParameters: QueryParameters | undefined): string {
  return `${path}?${new URLSearchParams(queryParameters ?? {}).toString()}`;
}

const SECRET_KEYS = new Set(['password', 'old_password', 'new_password', 'access_token', 'refresh_token']);
const MASK = '******';

function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, SECRET_KEYS.has(key) ? MASK : maskSecrets(item)]),
  );
}

/** The text of a logged JSON value, passwords and tokens masked. */
function loggedText(value: unknown): string {
  return JSON.stringify(maskSecrets(value));
}

/** The text each decoded reply object was read from, for the calls that must read it another way. */
const replyTexts = new WeakMap<object, string>();

function decodeJson(bytes: Uint8Array): JsonValue {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const value: JsonValue = JSON.parse(text);
  if (typeof value === 'object' && value !== null) replyTexts.set(value, text);
  return value;
}

/** The JSON text a successful reply object was decoded from; undefined for any other value. */
export function replyTextOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? replyTexts.get(value) : undefined;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A missing or bad token (401) or an expired one. */
function isTokenExpired(status: number): boolean {
  return status === 401 || status === TOKEN_EXPIRED_STATUS;
}

/**
 * A random v4 UUID. A page served over plain HTTP to another device (a phone on the LAN) is no secure
 * context and has no crypto.randomUUID, but it has getRandomValues.
 */
function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function requestInit(method: string, headers: Record<string, string>, body: RequestBody | null | undefined) {
  switch (method) {
    case 'GET':
    case 'DELETE':
      return { method, headers };
    case 'POST':
    case 'PUT':
      return { method, headers, body: JSON.stringify(body ?? null) };
    default:
      throw new RangeError(`不支持的 HTTP 方法: ${method}`);
  }
}

/** Shows a message in the root message area after the next frame; nothing before the UI exists. */
function showPersistentErrorSnackBar(message: string): void {
  afterNextFrame(() => {
    HttpProxy.messenger()?.showSnackBar({ message, durationMs: 1000, action: { label: '关闭' } });
  });
}

/**
 * The one door to the server. Every call completes with a GatewayResult and never throws.
 * Start-up connects it to the app: the base URL, the root message area and the return to login.
 */
export const HttpProxy = {
  /** Prefixed to every path; '' for a server of the same origin. Null until start-up sets it. */
  baseUrl: null as string | null,

  /** The root message area, looked up when a message is due. */
  messenger: (): ScaffoldMessengerHandle | null => null,

  /** Runs after the next frame once a session could not be renewed; the gateway keeps the tokens. */
  onSessionExpired: (): void => {},

  /** Set while one token refresh runs; requests that meet 401/498 meanwhile wait in the list. */
  _isRefreshing: false,
  _refreshTokenCompleters: [] as Array<(result: RefreshResult) => void>,
  /** Several failed requests in one frame lead to one `onSessionExpired`. */
  _sessionExpiryScheduled: false,

  /** Replies of GETs started ahead of the page that shows them, by path and query; each is taken once. */
  _ahead: new Map<string, Promise<GatewayResult>>(),

  /**
   * Starts a GET whose reply the first identical GET within 10 s takes instead of asking again, so
   * that the first screen's data travels while that screen's code is still loading.
   */
  getAhead(path: string, queryParameters?: QueryParameters): void {
    const key = aheadKey(path, queryParameters);
    const reply = HttpProxy._sendRequest('GET', path, { queryParameters });
    HttpProxy._ahead.set(key, reply);
    setTimeout(() => {
      if (HttpProxy._ahead.get(key) === reply) HttpProxy._ahead.delete(key);
    }, AHEAD_MS);
  },

  /**
   * Like `getAhead`, for a GET that the page's own script sent before this script ran: its reply
   * is handled as any other (an expired token is renewed and the request sent again); a failed or
   * unanswered exchange makes no reply, as a network failure does.
   */
  adoptAhead(
    path: string,
    queryParameters: QueryParameters | undefined,
    response: Promise<RawResponse>,
  ): void {
    const url = HttpProxy._url(path);
    if (queryParameters !== undefined) url.search = new URLSearchParams(queryParameters).toString();
    log.info(`发送 GET 请求到: ${url.href}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(GET_TIMEOUT_MS)), GET_TIMEOUT_MS);
    });
    const reply = (async (): Promise<GatewayResult> => {
      try {
        let raw: RawResponse;
        try {
          raw = await Promise.race([response, expired]);
        } catch (error) {
          if (error instanceof TimeoutError) return HttpProxy._handleError('请求超时，请检查网络连接', error);
          log.warning('网络连接错误', error);
          return null;
        }
        return await HttpProxy._handleResponse(raw, 'GET', path, { queryParameters });
      } catch (error) {
        return HttpProxy._handleError('发生未知错误', error);
      } finally {
        clearTimeout(timer);
      }
    })();
    const key = aheadKey(path, queryParameters);
    HttpProxy._ahead.set(key, reply);
    setTimeout(() => {
      if (HttpProxy._ahead.get(key) === reply) HttpProxy._ahead.delete(key);
    }, AHEAD_MS);
  },

  _takeAhead(path: string, queryParameters: QueryParameters | undefined): Promise<GatewayResult> | undefined {
    if (HttpProxy._ahead.size === 0) return undefined;
    const key = aheadKey(path, queryParameters);
    const reply = HttpProxy._ahead.get(key);
    HttpProxy._ahead.delete(key);
    return reply;
  },

  // Shorthands of `send`, which the service calls reach through their policies.
  get(
    path: string,
    { queryParameters, ...options }: { queryParameters?: QueryParameters } & SendOptions = {},
  ): Promise<GatewayResult> {
    return HttpProxy.send({ method: 'GET', path, queryParameters }, options);
  },

  post(
    path: string,
    { body, ...options }: { body?: RequestBody | null } & SendOptions = {},
  ): Promise<GatewayResult> {
    return HttpProxy.send({ method: 'POST', path, body }, options);
  },

  put(path: string, body: RequestBody, options: SendOptions = {}): Promise<GatewayResult> {
    return HttpProxy.send({ method: 'PUT', path, body }, options);
  },

  delete(
    path: string,
    { queryParameters, ...options }: { queryParameters?: QueryParameters } & SendOptions = {},
  ): Promise<GatewayResult> {
    return HttpProxy.send({ method: 'DELETE', path, queryParameters }, options);
  },

  send({ method, path, ...parts }: GatewayRequest, options: SendOptions = {}): Promise<GatewayResult> {
    const ahead = method === 'GET' ? HttpProxy._takeAhead(path, parts.queryParameters) : undefined;
    return ahead ?? HttpProxy._sendRequest(method, path, { ...parts, ...options });
  },

  _url(path: string): URL {
    if (HttpProxy.baseUrl === null) throw new Error('服务器地址未设置');
    return new URL(HttpProxy.baseUrl + path, globalThis.location?.href);
  },

  /** `isRepeat` marks the one resend after a refresh, which may not refresh again. */
  async _sendRequest(
    method: string,
    path: string,
    options: RequestOptions = {},
    isRepeat = false,
  ): Promise<GatewayResult> {
    try {
      // A write carries a key of its own, so that the server makes it once however often it arrives.
      if (method !== 'GET' && options.idempotencyKey === undefined) {
        options = { ...options, idempotencyKey: newIdempotencyKey() };
      }
      const { queryParameters, body, idempotencyKey } = options;
      const url = HttpProxy._url(path);
      if (queryParameters !== undefined) url.search = new URLSearchParams(queryParameters).toString();
      const headers = await HttpProxy._headers();
      if (idempotencyKey !== undefined) headers[IDEMPOTENCY_KEY_HEADER] = idempotencyKey;
      log.info(`发送 ${method} 请求到: ${url.href}`);
      if (body != null && log.isLoggable(Level.FINE)) log.fine(`请求体: ${loggedText(body)}`);
      const init = requestInit(method, headers, body);
      let response: RawResponse;
      try {
        response = await fetchWithTimeout(
          url.href,
          init,
          method === 'GET' ? GET_TIMEOUT_MS : OTHER_TIMEOUT_MS,
        );
      } catch (error) {
        if (error instanceof TimeoutError) return HttpProxy._handleError('请求超时，请检查网络连接', error);
        // fetch reports every transport failure (refused, unreachable, reset) as a TypeError.
        if (!(error instanceof TypeError)) throw error;
        log.warning('网络连接错误', error);
        return null;
      }
      return await HttpProxy._handleResponse(response, method, path, options, isRepeat);
    } catch (error) {
      return HttpProxy._handleError('发生未知错误', error);
    }
  },

  async _handleResponse(
    response: RawResponse,
    method: string,
    path: string,
    options: RequestOptions,
    isRepeat = false,
  ): Promise<GatewayResult> {
    const { status } = response;
    log.info(`收到响应. 状态码: ${status}`);
    const showFailure = options.reportsRefusal ? () => {} : showPersistentErrorSnackBar;

    if (isTokenExpired(status)) {
      if (isRepeat) {
        log.warning(`刷新令牌后请求仍被拒绝: 状态码 ${status}`);
      } else if ((await HttpProxy._refreshToken()) === RefreshResult.success) {
        return HttpProxy._sendRequest(method, path, options, true);
      }
      HttpProxy._handleTokenExpiration();
      return gatewayError('会话已过期，请重新登录');
    }

    if (response.body.length === 0) {
      log.fine('响应体: 空');
      if (isSuccess(status)) return {};
      showFailure(`未知错误 (状态码: ${status})`);
      return gatewayError('未知错误');
    }

    try {
      const value = decodeJson(response.body);
      // Built only when logged: a day's board is a large reply.
      if (log.isLoggable(Level.FINE)) log.fine(`响应体: ${loggedText(value)}`);
      if (isSuccess(status)) {
        const message = isObject(value) ? readOptString(value, 'message') : null;
        if (message) showPersistentErrorSnackBar(message);
        return value;
      }
      const message = readOptString(asObject(value, '响应体'), 'message') || '未知错误';
      log.warning(`服务器返回了错误: ${message}`);
      showFailure(message);
      return gatewayError(message);
    } catch (error) {
      log.severe(`响应解析错误: ${String(error)}`);
      showFailure('系统异常');
      return gatewayError('解析响应时发生错误');
    }
  },

  _handleError(message: string, error: unknown): null {
    log.severe(`${message}: ${String(error)}`);
    return null;
  },

  async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = await AuthService.getAccessToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  },

  /** Single-flight: while one refresh runs, later callers wait for its outcome. */
  async _refreshToken(): Promise<RefreshResult> {
    if (HttpProxy._isRefreshing) {
      return new Promise((resolve) => HttpProxy._refreshTokenCompleters.push(resolve));
    }
    HttpProxy._isRefreshing = true;
    let result = RefreshResult.failed;
    try {
      const refreshToken = await AuthService.getRefreshToken();
      if (refreshToken === null) {
        log.warning('刷新令牌不存在');
        result = RefreshResult.refreshTokenMissing;
      } else {
        const response = await fetchWithTimeout(
          HttpProxy._url('/user/refresh').href,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refresh_token: refreshToken }),
          },
          REFRESH_TIMEOUT_MS,
        );
        if (response.status === 200) {
          const accessToken = readString(asObject(decodeJson(response.body), '响应体'), 'access_token');
          await AuthService.setAccessToken(accessToken);
          log.info('成功刷新访问令牌');
          HttpProxy._isRefreshing = false;
          for (const complete of HttpProxy._refreshTokenCompleters.splice(0)) complete(RefreshResult.success);
          result = RefreshResult.success;
        } else {
          log.warning(`刷新令牌失败: 状态码 ${response.status}`);
        }
      }
    } catch (error) {
      log.severe(`刷新令牌失败: ${String(error)}`);
    } finally {
      HttpProxy._isRefreshing = false;
      for (const complete of HttpProxy._refreshTokenCompleters.splice(0)) complete(RefreshResult.failed);
    }
    return result;
  },

  /** Schedules `onSessionExpired` after the next frame, once for all the requests of one frame. */
  _handleTokenExpiration(): void {
    if (HttpProxy._sessionExpiryScheduled) return;
    HttpProxy._sessionExpiryScheduled = true;
    afterNextFrame(() => {
      HttpProxy._sessionExpiryScheduled = false;
      HttpProxy.onSessionExpired();
    });
  },
};
