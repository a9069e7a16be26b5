/*
 * Checks how `LogConfig` turns LOG_LEVEL into a root level and a record into coloured console
 * lines. A spy on `console.log` collects the lines in `printed`, and configuration text is loaded
 * into `dotenv` before `init` reads it. The attached listener outlives a test, but it looks up
 * `console.log` for each line, so the next test's spy receives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../util/dotenv';
import { Level, Logger } from '../util/logger';
import { LogConfig } from './log_config';

const RESET = '\x1b[0m';

describe('LogConfig', () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Drops the loaded configuration, so that the test of a missing one does not find an earlier
    // test's text.
    dotenv.reset();
  });

  it.each([
    ['ALL', Level.ALL],
    ['FINEST', Level.FINEST],
    ['CONFIG', Level.CONFIG],
    ['INFO', Level.INFO],
    ['SHOUT', Level.SHOUT],
    ['OFF', Level.OFF],
    ['info', Level.ALL],
    [' INFO', Level.ALL],
    ['', Level.ALL],
    ['VERBOSE', Level.ALL],
  ])('reads the level name %j as %s', (name, level) => {
    expect(LogConfig._getLogLevel(name)).toBe(level);
  });

  // ALL and OFF have no entry in the colour table and fall back to the reset sequence.
  it.each([
    [Level.ALL, RESET],
    [Level.FINEST, '\x1b[37m'],
    [Level.FINER, '\x1b[37m'],
    [Level.FINE, '\x1b[37m'],
    [Level.CONFIG, '\x1b[36m'],
    [Level.INFO, '\x1b[32m'],
    [Level.WARNING, '\x1b[33m'],
    [Level.SEVERE, '\x1b[31m'],
    [Level.SHOUT, '\x1b[35m'],
    [Level.OFF, RESET],
  ])('colours %s with %j', (level, sequence) => {
    expect(LogConfig._getColorForLevel(level)).toBe(sequence);
  });

  // An empty or unknown LOG_LEVEL means ALL, so even FINEST prints; with WARNING, an INFO record
  // is dropped and a WARNING record passes.
  it.each([
    ['', 'FINEST', true],
    ['LOG_LEVEL=info', 'FINEST', true],
    ['LOG_LEVEL=WARNING', 'INFO', false],
    ['LOG_LEVEL=WARNING', 'WARNING', true],
    ['LOG_LEVEL=OFF', 'SHOUT', false],
  ])('with config %j prints a %s record: %s', (config, levelName, shown) => {
    dotenv.loadFromString(config);
    LogConfig.init();
    LogConfig.init(); // a second set-up must not print twice
    Logger.named('T').log(Level.LEVELS.find((l) => l.name === levelName) as Level, 'msg');
    expect(printed.length).toBe(shown ? 1 : 0);
  });

  it('fails when the configuration was not loaded', () => {
    expect(() => LogConfig.init()).toThrow('NotInitializedError');
  });

  it('prints a record with error and stack trace as three lines in the level colour', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5));
    dotenv.loadFromString('LOG_LEVEL=ALL');
    LogConfig.init();
    Logger.named('HttpProxy').warning(
      '网络连接错误',
      new TypeError('fetch failed'),
      'at send (http_proxy.ts:1)',
    );
    // The sequence number is taken from the printed line rather than assumed; the next record must
    // carry one more.
    const seq = /\( (\d+) \)/.exec(printed[0] ?? '')?.[1];
    expect(printed).toEqual([
      `I/qinghe ( ${seq} ): 2024-01-02 03:04:05 - HttpProxy - WARNING - \x1b[33m网络连接错误${RESET}`,
      `\x1b[33m错误: TypeError: fetch failed${RESET}`,
      `\x1b[33m堆栈跟踪: at send (http_proxy.ts:1)${RESET}`,
    ]);
    Logger.named('X').log(Level.ALL, 'plain');
    expect(printed[3]).toBe(
      `I/qinghe ( ${Number(seq) + 1} ): 2024-01-02 03:04:05 - X - ALL - ${RESET}plain${RESET}`,
    );
  });

  // Months count from zero, so 9 prints as 10. The dates are built in local time, which keeps the
  // result the same in every time zone, and the 999 ms are cut off, not rounded up.
  it.each([
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59'],
    [new Date(2026, 9, 10, 12, 0, 0), '2026-10-10 12:00:00'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29 00:00:00'],
  ])('stamps a record of %s with the local time %s', (time, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(time);
    dotenv.loadFromString('LOG_LEVEL=ALL');
    LogConfig.init();
    Logger.named('X').info('m');
    expect(printed[0]).toContain(`: ${text} - X - INFO - `);
  });
});
