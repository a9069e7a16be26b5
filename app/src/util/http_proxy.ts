import { AppConfig } from '../config/app_config';
import { Routes } from '../page/routes';
import { AuthService } from './auth_service';
import { afterNextFrame } from './frame';
import { asObject, isObject, type JsonObject, readOptString, readString } from './json_readers';
import { Level, Logger } from './logger';

const log = Logger.named('HttpProxy');

/** What every failure that produced an HTTP response completes with. */
export interface GatewayError {
  error: true;
  message: string;
}

/**
 * What every gateway call completes with: the decoded JSON value of a successful reply (an empty
 * object for an empty one), a GatewayError, or null when no response came at all.
 */
export type GatewayResult = unknown;

export function isGatewayError(value: unknown): value is GatewayError {
  return (
    isObject(value) &&
    Object.keys(value).length === 2 &&
    value.error === true &&
    typeof value.message === 'string'
  );
}

/** For a write the server must have accepted: fails with its message, or with "服务器无响应" when none came. */
export function requireAccepted(reply: GatewayResult): void {
  if (reply === null) throw new Error('服务器无响应');
  if (isGatewayError(reply)) throw new Error(reply.message);
}

function gatewayError(message: string): GatewayError {
  return { error: true, message };
}

export type QueryParameters = Record<string, string>;
export type RequestBody = JsonObject;

interface RequestOptions {
  queryParameters?: QueryParameters;
  body?: RequestBody | null;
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

function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isTokenExpired(status: number): boolean {
  return status === 401 || status === 498;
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
export function showPersistentErrorSnackBar(message: string): void {
  afterNextFrame(() => {
    AppConfig.scaffoldMessengerKey.current?.showSnackBar({
      message,
      durationMs: 1000,
      action: { label: '关闭' },
    });
  });
}

/** The one door to the server. Every call completes with a GatewayResult and never throws. */
export const HttpProxy = {
  _baseUrl: null as string | null,

  get baseUrl(): string {
    HttpProxy._baseUrl ??= AppConfig.instance.apiBaseUrl;
    return HttpProxy._baseUrl;
  },

  /** Set while one token refresh runs; requests that meet 401/498 meanwhile wait in the list. */
  _isRefreshing: false,
  _refreshTokenCompleters: [] as Array<(result: RefreshResult) => void>,
  /** Several failed requests in one frame lead to one return to login. */
  _loginReturnScheduled: false,

  get(path: string, { queryParameters }: { queryParameters?: QueryParameters } = {}): Promise<GatewayResult> {
    return HttpProxy._sendRequest('GET', path, { queryParameters });
  },

  post(path: string, { body }: { body?: RequestBody | null } = {}): Promise<GatewayResult> {
    return HttpProxy._sendRequest('POST', path, { body });
  },

  put(path: string, body: RequestBody): Promise<GatewayResult> {
    return HttpProxy._sendRequest('PUT', path, { body });
  },

  delete(
    path: string,
    { queryParameters }: { queryParameters?: QueryParameters } = {},
  ): Promise<GatewayResult> {
    return HttpProxy._sendRequest('DELETE', path, { queryParameters });
  },

  _url(path: string): URL {
    return new URL(HttpProxy.baseUrl + path, globalThis.location?.href);
  },

  /** `isRepeat` marks the one resend after a refresh, which may not refresh again. */
  async _sendRequest(
    method: string,
    path: string,
    { queryParameters, body }: RequestOptions = {},
    isRepeat = false,
  ): Promise<GatewayResult> {
    try {
      const url = HttpProxy._url(path);
      if (queryParameters !== undefined) url.search = new URLSearchParams(queryParameters).toString();
      const headers = await HttpProxy._headers();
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
      return await HttpProxy._handleResponse(response, method, path, queryParameters, body, isRepeat);
    } catch (error) {
      return HttpProxy._handleError('发生未知错误', error);
    }
  },

  async _handleResponse(
    response: RawResponse,
    method: string,
    path: string,
    queryParameters: QueryParameters | undefined,
    body: RequestBody | null | undefined,
    isRepeat = false,
  ): Promise<GatewayResult> {
    const { status } = response;
    log.info(`收到响应. 状态码: ${status}`);

    if (isTokenExpired(status)) {
      if (isRepeat) {
        log.warning(`刷新令牌后请求仍被拒绝: 状态码 ${status}`);
      } else if ((await HttpProxy._refreshToken()) === RefreshResult.success) {
        return HttpProxy._sendRequest(method, path, { queryParameters, body }, true);
      }
      HttpProxy._handleTokenExpiration();
      return gatewayError('会话已过期，请重新登录');
    }

    if (response.body.length === 0) {
      log.fine('响应体: 空');
      if (isSuccess(status)) return {};
      showPersistentErrorSnackBar(`未知错误 (状态码: ${status})`);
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
      showPersistentErrorSnackBar(message);
      return gatewayError(message);
    } catch (error) {
      log.severe(`响应解析错误: ${String(error)}`);
      showPersistentErrorSnackBar('系统异常');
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

  /** Schedules the return to the login page after the next frame; tokens and login flag stay. */
  _handleTokenExpiration(): void {
    if (HttpProxy._loginReturnScheduled) return;
    HttpProxy._loginReturnScheduled = true;
    afterNextFrame(() => {
      HttpProxy._loginReturnScheduled = false;
      void AppConfig.navigatorKey.current?.pushAndRemoveAll(Routes.login());
    });
  },
};
