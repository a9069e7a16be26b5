/** A small hierarchical logger: named loggers under one root, levels, and record listeners. */

export class Level {
  /**
   * The values matter only by comparison: a logger at INFO (800) passes WARNING (900) and drops
   * CONFIG (700).
   */
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  /**
   * Above SHOUT, so a logger at OFF drops even `shout` (1200 < 2000).
   */
  static readonly OFF = new Level('OFF', 2000);

  /**
   * Static fields are initialised from top to bottom, so the list has to stand below the constants
   * it names.
   */
  static readonly LEVELS: readonly Level[] = [
    Level.ALL,
    Level.FINEST,
    Level.FINER,
    Level.FINE,
    Level.CONFIG,
    Level.INFO,
    Level.WARNING,
    Level.SEVERE,
    Level.SHOUT,
    Level.OFF,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

/**
 * Taken when a record is constructed, which `log` does only after the level check, so dropped
 * messages leave no gap in the numbers.
 */
let nextSequenceNumber = 0;

export class LogRecord {
  /** One counter for all records of the process. */
  readonly sequenceNumber = nextSequenceNumber++;
  readonly time = new Date();

  constructor(
    readonly level: Level,
    readonly message: string,
    readonly loggerName: string,
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}
}

export type LogListener = (record: LogRecord) => void;

export class Logger {
  /**
   * Built while the class is being evaluated, and its constructor reads Level.INFO, so Level has
   * to be defined earlier in the module.
   */
  static readonly root = new Logger('', null);
  private static readonly loggers = new Map<string, Logger>();

  /**
   * Null means "inherit"; the setter takes no null, so a logger once given its own level keeps
   * having one.
   */
  private _level: Level | null;
  private readonly listeners = new Set<LogListener>();

  private constructor(
    readonly name: string,
    private readonly parent: Logger | null,
  ) {
    // The root has no parent to ask and needs a level from the start. The null of the others makes
    // them follow later changes of the root's level.
    this._level = parent === null ? Level.INFO : null;
  }

  /** The logger of that name, created once, as a child of the root. */
  static named(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = Logger.loggers.get(name);
    if (!logger) {
      logger = new Logger(name, Logger.root);
      Logger.loggers.set(name, logger);
    }
    return logger;
  }

  /** The logger's own level, or the one it inherits from its parent. */
  get level(): Level {
    // The cast holds because a logger without a parent is constructed with a level.
    return this._level ?? (this.parent as Logger).level;
  }

  set level(level: Level) {
    this._level = level;
  }

  /** Adds a listener for every record logged here or below; returns its removal. */
  onRecord(listener: LogListener): () => void {
    // A Set holds a function once: adding the same listener twice still calls it once per record,
    // and either removal stops it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    // Only the level of the logger being called decides; the levels of its ancestors are not
    // checked again on the way up.
    if (!this.isLoggable(level)) return;
    const record = new LogRecord(level, message, this.name, error, stackTrace);
    // Listeners run synchronously, this logger's own before the root's. One that throws ends the
    // loop, and its error reaches the caller of `log`.
    for (let logger: Logger | null = this; logger !== null; logger = logger.parent) {
      for (const listener of logger.listeners) listener(record);
    }
  }

  finest(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }

  finer(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINER, message, error, stackTrace);
  }

  fine(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }

  config(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }

  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }

  shout(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}
