import { dotenv } from '../util/dotenv';
import { Level, Logger, type LogRecord } from '../util/logger';

const ESC = '\x1b[';
const RESET = `${ESC}0m`;
const TAG = 'qinghe';

const COLOR_CODES = new Map<number, number>([
  [Level.FINEST.value, 37],
  [Level.FINER.value, 37],
  [Level.FINE.value, 37],
  [Level.CONFIG.value, 36],
  [Level.INFO.value, 32],
  [Level.WARNING.value, 33],
  [Level.SEVERE.value, 31],
  [Level.SHOUT.value, 35],
]);

let removeListener: (() => void) | null = null;

/**
 * "yyyy-MM-dd HH:mm:ss" in local time. Written out rather than taken from the date library, which
 * would otherwise come with the start-up script for this one line.
 */
function logTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

export const LogConfig = {
  /** Sets the root level from LOG_LEVEL and attaches the console listener (once). */
  init(): void {
    Logger.root.level = LogConfig._getLogLevel(dotenv.env.get('LOG_LEVEL') ?? 'ALL');
    removeListener?.();
    removeListener = Logger.root.onRecord(LogConfig.printRecord);
  },

  /**
   * Exact, case-sensitive match of a level name; anything else means ALL. The server refuses to
   * start with any other LOG_LEVEL, so the file that npm start builds and serves names one of them.
   */
  _getLogLevel(name: string): Level {
    return Level.LEVELS.find((level) => level.name === name) ?? Level.ALL;
  },

  /** The SGR escape sequence of a level's colour; levels without one get the reset sequence. */
  _getColorForLevel(level: Level): string {
    const code = COLOR_CODES.get(level.value);
    return code === undefined ? RESET : `${ESC}${code}m`;
  },

  /** The console line of a record, followed by its error and stack-trace lines when present. */
  formatRecord(record: LogRecord): string[] {
    const color = LogConfig._getColorForLevel(record.level);
    const time = logTime(record.time);
    const lines = [
      `I/${TAG} ( ${record.sequenceNumber} ): ${time} - ${record.loggerName} - ${record.level.name} - ` +
        `${color}${record.message}${RESET}`,
    ];
    if (record.error !== undefined && record.error !== null) {
      lines.push(`${color}错误: ${String(record.error)}${RESET}`);
    }
    if (record.stackTrace !== undefined) {
      lines.push(`${color}堆栈跟踪: ${record.stackTrace}${RESET}`);
    }
    return lines;
  },

  printRecord(record: LogRecord): void {
    for (const line of LogConfig.formatRecord(record)) console.log(line);
  },
};
