/*
 * Exercises the logger through one listener on the root that collects records into a shared array.
 * Loggers and the root level are static state that outlives a test, so array and level are reset
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from './logger';

describe('Logger', () => {
  const records: LogRecord[] = [];
  // Registered once for the whole suite, so the test that calls `stop` has to stay last.
  const stop = Logger.root.onRecord((record) => records.push(record));
  afterEach(() => {
    records.length = 0;
    Logger.root.level = Level.INFO;
  });

  it('hands out one logger per name, each inheriting the root level', () => {
    const a = Logger.named('HttpProxy');
    expect(Logger.named('HttpProxy')).toBe(a);
    Logger.root.level = Level.WARNING;
    expect(a.level).toBe(Level.WARNING);
    a.info('dropped');
    a.warning('kept');
    Logger.root.level = Level.ALL;
    a.finest('kept too');
    expect(records.map((r) => [r.loggerName, r.level.name, r.message])).toEqual([
      ['HttpProxy', 'WARNING', 'kept'],
      ['HttpProxy', 'FINEST', 'kept too'],
    ]);
  });

  it('numbers records with one counter across loggers and keeps error and stack trace', () => {
    const error = new Error('x');
    Logger.named('A').severe('one', error, 'at f');
    Logger.named('B').shout('two');
    const [first, second] = records;
    // Compared relative to the first record, as the counter is never reset. Without a first record
    // the fallback expects −1, which a counter starting at 0 cannot give.
    expect(second?.sequenceNumber).toBe((first?.sequenceNumber ?? -2) + 1);
    expect([first?.error, first?.stackTrace, second?.error]).toEqual([error, 'at f', undefined]);
  });

  it('prints nothing at OFF and stops delivering after removal', () => {
    Logger.root.level = Level.OFF;
    Logger.named('A').shout('hidden');
    Logger.root.level = Level.ALL;
    stop();
    Logger.named('A').shout('after removal');
    expect(records).toEqual([]);
  });
});
