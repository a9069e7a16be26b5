// Talking to the real server from the benchmarks: JSON requests with a token, a new logged-in user,
// and autocannon runs that refuse any failed request.
import type { LoginBody, LoginReply, RegisterBody } from '@qinghe/protocol';
import autocannon from 'autocannon';
import { quantile } from './lib';

export interface RequestOptions {
  token?: string | null;
  /** Sent as JSON when given (null too). */
  body?: unknown;
  timeoutMs?: number;
}

/** A request of the set-up or of a check, which must succeed; its JSON reply. */
export async function request<Reply>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  { token, body, timeoutMs }: RequestOptions = {},
): Promise<Reply> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
  });
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Reply;
}

export function getJson<Reply>(
  base: string,
  path: string,
  token?: string | null,
  timeoutMs?: number,
): Promise<Reply> {
  return request<Reply>(base, 'GET', path, { token, timeoutMs });
}

export function postJson<Reply = unknown>(
  base: string,
  path: string,
  body: unknown,
  token?: string | null,
  timeoutMs?: number,
): Promise<Reply> {
  return request<Reply>(base, 'POST', path, { token, body, timeoutMs });
}

const PASSWORD = 'bench-password';

/** Registers `username` in Shanghai's zone and logs it in; the session the login answers. */
export async function signUp(base: string, username: string, timeoutMs?: number): Promise<LoginReply> {
  const account = { username, password: PASSWORD };
  await postJson(
    base,
    '/user/register',
    { ...account, timezone: 'Asia/Shanghai' } satisfies RegisterBody,
    null,
    timeoutMs,
  );
  const session = await postJson<Partial<LoginReply>>(
    base,
    '/user/login',
    account satisfies LoginBody,
    null,
    timeoutMs,
  );
  if (!session.access_token) throw new Error('login answered no access_token');
  return session as LoginReply;
}

// --- load ---

export const CONNECTIONS = 50;

export interface Run {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * One autocannon run of `CONNECTIONS` connections. At a fixed rate the latencies come from every
 * response's own timing (sub-millisecond), as autocannon's histogram counts whole milliseconds only.
 */
export async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  rate?: number,
  post?: unknown,
): Promise<Run> {
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url,
        headers,
        ...(post === undefined
          ? {}
          : {
              method: 'POST' as const,
              body: JSON.stringify(post),
              headers: { ...headers, 'content-type': 'application/json' },
            }),
        connections: CONNECTIONS,
        duration: seconds,
        ...(rate === undefined ? {} : { overallRate: rate }),
      },
      (error: Error | null, outcome) => (error ? fail(error) : done(outcome)),
    );
    if (rate !== undefined) {
      instance.on('response', (_client, status, _bytes, ms) => {
        if (status >= 200 && status < 300) times.push(ms);
      });
    }
  });
  const ok = result['2xx'];
  if (result.errors || result.timeouts || result.non2xx || ok === 0) {
    throw new Error(
      `rejected run of ${url}: ${ok} 2xx, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  const sorted = Float64Array.from(times).sort();
  return {
    rps: result.requests.average,
    p50: rate === undefined ? result.latency.p50 : quantile(sorted, 0.5),
    p99: rate === undefined ? result.latency.p99 : quantile(sorted, 0.99),
  };
}

export type Load = typeof load;
