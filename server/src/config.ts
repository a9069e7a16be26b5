import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const positiveInt = z.coerce.number().int().positive();
const flag = z
  .enum(['true', 'false', '1', '0'])
  .transform((value) => value === 'true' || value === '1')
  .default(false);
const httpUrl = z.url({ protocol: /^https?$/ });

// The build writes the same LOG_LEVEL into the client's configuration, in the client's level names.
const CLIENT_LOG_LEVELS: Record<string, string> = {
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
};

// One schema for every setting; each key carries the hint printed when it is wrong.
const settings = {
  PORT: [z.coerce.number().int().min(0).max(65535).default(8080), '0–65535 的整数 / an integer 0–65535'],
  HOST: [z.string().default('0.0.0.0'), '监听地址 / address to listen on'],
  DATA_DIR: [z.string().default('./data'), '数据目录 / data directory'],
  ACCESS_TOKEN_TTL_SECONDS: [positiveInt.default(7200), '正整数（秒） / a positive integer (seconds)'],
  REFRESH_TOKEN_TTL_SECONDS: [
    positiveInt.default(30 * 24 * 3600),
    '正整数（秒） / a positive integer (seconds)',
  ],
  UPLOAD_MAX_BYTES: [positiveInt.default(50 * 1024 * 1024), '正整数（字节） / a positive integer (bytes)'],
  UPLOAD_URL_TTL_SECONDS: [positiveInt.default(900), '正整数（秒） / a positive integer (seconds)'],
  PUBLIC_URL: [httpUrl.optional(), '以 http(s):// 开头的绝对地址 / an absolute http(s) URL'],
  CLIENT_DIR: [z.string().optional(), '客户端构建目录 / directory of the built client'],
  CORS_ORIGINS: [
    z
      .string()
      .default('https://localhost,capacitor://localhost')
      .transform((list) =>
        list
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean),
      )
      .pipe(z.array(z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i))),
    '以逗号分隔的来源，如 https://localhost / comma-separated origins such as https://localhost',
  ],
  APP_LATEST_VERSION: [
    z
      .string()
      .regex(/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.+-]+)?$/)
      .default('1.0.0'),
    '语义化版本号，如 1.2.0 / a semantic version such as 1.2.0',
  ],
  APP_FORCE_UPDATE: [flag, 'true 或 false / true or false'],
  APP_UPDATE_URL: [z.string().default(''), '更新地址 / update address'],
  ASSISTANT_LLM_URL: [httpUrl.optional(), '以 http(s):// 开头的绝对地址 / an absolute http(s) URL'],
  ASSISTANT_LLM_KEY: [z.string().optional(), '文本 / text'],
  ASSISTANT_LLM_MODEL: [z.string().optional(), '文本 / text'],
  JWT_SECRET: [z.string().min(32).optional(), '至少 32 个字符 / at least 32 characters'],
  UPLOAD_SIGNING_SECRET: [z.string().min(32).optional(), '至少 32 个字符 / at least 32 characters'],
  LOG_LEVEL: [
    z
      .string()
      .transform((value) => CLIENT_LOG_LEVELS[value] ?? value.toLowerCase())
      .pipe(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']))
      .default('info'),
    'fatal、error、warn、info、debug、trace、silent 或客户端的 ALL…OFF / a server or client log level',
  ],
} as const;

type Settings = typeof settings;
const envSchema = z.object(
  Object.fromEntries(Object.entries(settings).map(([key, [schema]]) => [key, schema])) as {
    [K in keyof Settings]: Settings[K][0];
  },
);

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
  /** Origins other than the server's own that may call the API from a browser (the packaged app). */
  corsOrigins: string[];
  app: { latestVersion: string; forceUpdate: boolean; updateUrl: string };
  assistantLlm: { url: string | undefined; key: string | undefined; model: string | undefined };
  jwtSecret: string | undefined;
  uploadSigningSecret: string | undefined;
  logLevel: string;
}

const defaultClientDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Reads the settings from the environment; an unset or empty variable takes its default. */
export function loadConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): Config {
  const present = Object.fromEntries(
    Object.keys(settings).flatMap((key) => {
      const value = env[key];
      return value === undefined || value === '' ? [] : [[key, value]];
    }),
  );
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    // Values are not echoed: some of them are secrets.
    const lines = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0]) as keyof Settings;
      return `  ${key}: ${settings[key]?.[1] ?? issue.message}`;
    });
    throw new ConfigError(`配置无效 / Invalid configuration:\n${[...new Set(lines)].join('\n')}`);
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
  };
}
