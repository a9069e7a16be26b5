// Values and small rules both the client and the server hold to. This module imports nothing, so
// the client's first screen can read it without loading the schema library.

/** The status of a request whose access token has expired; the client refreshes the token on it. */
export const TOKEN_EXPIRED_STATUS = 498;

/** The zone a user gets when the client sends none. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The one kind of category the client uses: habit categories ("/user-category/categories/task"). */
export const TASK_KIND = 'task';

/** The board's section, and the statistics key, of habits without a category. */
export const UNCATEGORISED = '未分组';

export const FREQUENCIES = ['daily', 'weekly', 'monthly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const isFrequency = (value: unknown): value is Frequency =>
  (FREQUENCIES as readonly unknown[]).includes(value);

/** The last reminder slot of each frequency: an hour of the day, a weekday, a day of the month (all from 1). */
export const REMINDER_RANGE: Readonly<Record<Frequency, number>> = { daily: 23, weekly: 7, monthly: 31 };

/** User names and passwords; lengths count UTF-16 code units, as `String.length` does. */
export const USERNAME_MIN_LENGTH = 6;
export const USERNAME_MAX_LENGTH = 32;
export const USERNAME_PATTERN = /^[A-Za-z0-9_]+$/;
export const PASSWORD_MIN_LENGTH = 3;
export const PASSWORD_MAX_LENGTH = 128;

export const ACCOUNT_MESSAGES = {
  usernameMissing: '请输入用户名',
  usernameTooShort: `用户名至少需要${USERNAME_MIN_LENGTH}个字符`,
  usernameTooLong: `用户名不能超过${USERNAME_MAX_LENGTH}个字符`,
  usernameCharacters: '用户名只能包含字母、数字和下划线',
  passwordMissing: '请输入密码',
  passwordTooShort: `密码至少需要${PASSWORD_MIN_LENGTH}个字符`,
  passwordTooLong: `密码不能超过${PASSWORD_MAX_LENGTH}个字符`,
} as const;

/** Messages of the assistant's history per page. */
export const CHAT_HISTORY_PAGE_SIZE = 20;

/**
 * Bounds of a habit's goal. Below the least goal one amount would count as countless completions
 * (1e9 ÷ 5e-324 is Infinity, which JSON cannot carry).
 */
export const GOAL_MIN = 0.001;
export const GOAL_MAX = 1e9;

/** The largest amount of one contribution, of either sign (a negative one corrects an earlier one). */
export const AMOUNT_MAX = 1e9;

/** The header that marks a write as a repeat of an earlier one with the same key; the key is opaque text. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_MAX_LENGTH = 128;

/** Significant digits kept of an amount computed from typed decimals. */
export const AMOUNT_DIGITS = 15;

/**
 * Drops the binary noise of arithmetic on typed decimals (0.1 + 0.2, 0.3 / 0.1), so that a goal reached
 * on paper is reached here too. Apply it after every operation: sums are rounded step by step.
 */
export function roundAmount(value: number): number {
  return Number(value.toPrecision(AMOUNT_DIGITS));
}

/**
 * Widths of the resized copies of a stored picture (`/files/:id?w=`). A request is served by the
 * smallest of them at least as wide, so each picture has at most this many copies on disk.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;
