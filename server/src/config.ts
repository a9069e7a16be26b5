import { createServer } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

// Digits only: Number(' ') is 0, which would silently mean "any free port".
const integer = z
  .string()
  .regex(/^\d+$/)
  .transform(Number)
  .pipe(z.number().int().max(Number.MAX_SAFE_INTEGER));
const positiveInt = integer.pipe(z.number().positive());
const flag = (byDefault: boolean) =>
  z
    .enum(['true', 'false', '1', '0'])
    .transform((value) => value === 'true' || value === '1')
    .default(byDefault);
const httpUrl = z.url({ protocol: /^https?$/ });
const list = (item: z.ZodString) =>
  z
    .string()
    .transform((text) =>
      text
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean),
    )
    .pipe(z.array(item));

/**
 * The log levels of both sides: the client reads the same LOG_LEVEL from its packaged configuration
 * (exactly these names, anything else meaning ALL), the server logs at the matching pino level.
 */
export const LOG_LEVELS = {
  ALL: 'trace',
  FINEST: 'trace',
  FINER: 'trace',
  FINE: 'debug',
  CONFIG: 'info',
  INFO: 'info',
  WARNING: 'warn',
  SEVERE: 'error',
  SHOUT: 'fatal',
  OFF: 'silent',
} as const;
const levelNames = Object.keys(LOG_LEVELS) as (keyof typeof LOG_LEVELS)[];

// One schema for every setting; each carries the way out printed when it is wrong ("请用…").
const settings = {
  PORT: [integer.pipe(z.number().max(65535)).default(8080), '0–65535 的整数（0 为任一空闲端口）'],
  HOST: [z.string().default('0.0.0.0'), '本机的监听地址，如 0.0.0.0 或 127.0.0.1'],
  DATA_DIR: [z.string().default('./data'), '可写目录的路径'],
  ACCESS_TOKEN_TTL_SECONDS: [positiveInt.default(7200), '正整数（秒）'],
  REFRESH_TOKEN_TTL_SECONDS: [positiveInt.default(30 * 24 * 3600), '正整数（秒）'],
  UPLOAD_MAX_BYTES: [positiveInt.default(50 * 1024 * 1024), '正整数（字节）'],
  UPLOAD_URL_TTL_SECONDS: [positiveInt.default(900), '正整数（秒）'],
  PUBLIC_URL: [httpUrl.optional(), '以 http:// 或 https:// 开头的绝对地址'],
  TRUSTED_HOSTS: [
    list(z.string().regex(/^(?:[a-z0-9.-]+|\[?[0-9a-f:.]+\]?)$/i)).optional(),
    '以逗号分隔的主机名或地址，如 xiji.example.org,192.168.1.5',
  ],
  ACCOUNT_CREATION_LIMIT: [positiveInt.default(10), '正整数（每个地址 15 分钟内可新建的账户数）'],
  CLIENT_DIR: [z.string().optional(), '客户端构建目录的路径'],
  CORS_ORIGINS: [
    list(z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i)).default([
      'https://localhost',
      'capacitor://localhost',
    ]),
    '以逗号分隔的来源，如 https://localhost,capacitor://localhost',
  ],
  APP_LATEST_VERSION: [
    z
      .string()
      .regex(/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.+-]+)?$/)
      .default('1.0.0'),
    '语义化版本号，如 1.2.0',
  ],
  APP_FORCE_UPDATE: [flag(false), 'true 或 false'],
  // Off only to measure the board built from the database on every request.
  BOARD_CACHE: [flag(true), 'true 或 false'],
  APP_UPDATE_URL: [z.string().default(''), '更新地址'],
  ASSISTANT_LLM_URL: [httpUrl.optional(), '以 http:// 或 https:// 开头的绝对地址'],
  ASSISTANT_LLM_KEY: [z.string().optional(), '接口密钥'],
  ASSISTANT_LLM_MODEL: [z.string().optional(), '模型名称'],
  JWT_SECRET: [z.string().min(32).optional(), '至少 32 个字符的密钥，或不设由服务器生成'],
  UPLOAD_SIGNING_SECRET: [z.string().min(32).optional(), '至少 32 个字符的密钥，或不设由服务器生成'],
  LOG_LEVEL: [
    z
      .enum(levelNames)
      .default('INFO')
      .transform((name) => LOG_LEVELS[name]),
    `${levelNames.slice(0, -1).join('、')} 或 ${levelNames.at(-1)}（区分大小写）`,
  ],
} as const;

type Settings = typeof settings;
const envSchema = z.object(
  Object.fromEntries(Object.entries(settings).map(([key, [schema]]) => [key, schema])) as {
    [K in keyof Settings]: Settings[K][0];
  },
);

/** A start-up failure the user can fix: its message names the setting and the way out, one line each. */
export class ConfigError extends Error {}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  uploadMaxBytes: number;
  uploadUrlTtlSeconds: number;
  publicUrl: string | undefined;
  /** Host names the server may take from a request's Host header to build addresses (normalised). */
  trustedHosts: string[];
  /** Accounts (registrations and guests) one address may create in 15 minutes. */
  accountsPerAddress: number;
  /** Origins other than the server's own that may call the API from a browser (the packaged app). */
  corsOrigins: string[];
  app: { latestVersion: string; forceUpdate: boolean; updateUrl: string };
  assistantLlm: { url: string | undefined; key: string | undefined; model: string | undefined };
  jwtSecret: string | undefined;
  uploadSigningSecret: string | undefined;
  logLevel: string;
  /** Whether the habit board's replies are kept per user and date between requests. */
  boardCache: boolean;
}

const defaultClientDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Reads the settings from the environment; an unset or empty variable takes its default. A value of
 * blanks only is refused: it is a typing slip more likely than a wish.
 */
export function loadConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): Config {
  const keys = Object.keys(settings) as (keyof Settings)[];
  const given = keys.flatMap((key) => {
    const value = env[key];
    return value === undefined || value === '' ? [] : [[key, value] as const];
  });
  const blank = new Set(given.filter(([, value]) => value.trim() === '').map(([key]) => key));
  const parsed = envSchema.safeParse(Object.fromEntries(given.filter(([key]) => !blank.has(key))));
  const wrong = new Set<string>(blank);
  for (const issue of parsed.error?.issues ?? []) wrong.add(String(issue.path[0]));
  if (!parsed.success || wrong.size > 0) {
    // Values are not echoed: some of them are secrets.
    const lines = keys
      .filter((key) => wrong.has(key))
      .map((key) => {
        const hint = settings[key][1];
        return `${key} 无效：请用${/^[!-~]/.test(hint) ? ' ' : ''}${hint}`;
      });
    throw new ConfigError(lines.join('\n'));
  }
  const s = parsed.data;
  const absolute = (path: string) => (isAbsolute(path) ? path : resolve(cwd, path));
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: absolute(s.DATA_DIR),
    clientDir: s.CLIENT_DIR === undefined ? defaultClientDir : absolute(s.CLIENT_DIR),
    accessTokenTtlSeconds: s.ACCESS_TOKEN_TTL_SECONDS,
    refreshTokenTtlSeconds: s.REFRESH_TOKEN_TTL_SECONDS,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    uploadUrlTtlSeconds: s.UPLOAD_URL_TTL_SECONDS,
    publicUrl: s.PUBLIC_URL?.replace(/\/+$/, ''),
    trustedHosts: (s.TRUSTED_HOSTS ?? localHosts(s.HOST)).map(normaliseHost),
    accountsPerAddress: s.ACCOUNT_CREATION_LIMIT,
    corsOrigins: s.CORS_ORIGINS,
    app: {
      latestVersion: s.APP_LATEST_VERSION,
      forceUpdate: s.APP_FORCE_UPDATE,
      updateUrl: s.APP_UPDATE_URL,
    },
    assistantLlm: { url: s.ASSISTANT_LLM_URL, key: s.ASSISTANT_LLM_KEY, model: s.ASSISTANT_LLM_MODEL },
    jwtSecret: s.JWT_SECRET,
    uploadSigningSecret: s.UPLOAD_SIGNING_SECRET,
    logLevel: s.LOG_LEVEL,
    boardCache: s.BOARD_CACHE,
  };
}

/** A host name as compared: lower case, an IPv6 address without its brackets. */
export const normaliseHost = (name: string) => name.toLowerCase().replace(/^\[(.*)\]$/, '$1');

/** The names this machine answers to: the listening address, or every local one for a wildcard. */
function localHosts(host: string): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  if (host !== '0.0.0.0' && host !== '::') return [...names, host];
  const addresses = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  return [...names, hostname(), ...addresses.map((entry) => entry.address)];
}

/** The one-line error of a failed listen that a setting can fix; undefined for any other failure. */
export function listenError(
  error: unknown,
  { host, port }: Pick<Config, 'host' | 'port'>,
): ConfigError | undefined {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return new ConfigError(`端口 ${port} 已被占用：请用 PORT 指定其他端口`);
    case 'EACCES':
      return new ConfigError(`端口 ${port} 无权监听：请用 PORT 指定 1024 以上的端口`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new ConfigError(`地址 ${host} 不属于本机：请用 HOST 指定本机的地址，如 0.0.0.0`);
    default:
      return undefined;
  }
}

/** Fails as the server's listen would when the port or address cannot be used, and frees it again. */
export function checkListen(config: Pick<Config, 'host' | 'port'>): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error) => fail(listenError(error, config) ?? error));
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () => probe.close(() => done()));
  });
}
