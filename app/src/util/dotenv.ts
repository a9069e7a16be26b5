/** Reader of the packaged `.env` configuration file. */

export class NotInitializedError extends Error {
  constructor() {
    super('NotInitializedError: the configuration file has not been loaded');
    this.name = 'NotInitializedError';
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string, detail: string) {
    super(`FileNotFoundError: ${path} (${detail})`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * Parses `.env` text: `KEY=VALUE` lines, optional `export ` prefix, `#` comments,
 * single or double quotes (double quotes understand \n, \" and \\), blank lines.
 */
export function parseDotEnv(text: string): Map<string, string> {
  const env = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const key = match[1] as string;
    let value = match[2] as string;
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2) {
      const end = findClosingQuote(value, quote);
      if (end > 0) {
        value = value.slice(1, end);
        if (quote === '"') {
          value = value.replace(/\\(["\\n])/g, (_, c: string) => (c === 'n' ? '\n' : c));
        }
      }
    } else {
      const comment = value.search(/\s#/);
      if (comment >= 0) value = value.slice(0, comment);
      value = value.trim();
    }
    env.set(key, value);
  }
  return env;
}

function findClosingQuote(value: string, quote: string): number {
  for (let i = 1; i < value.length; i++) {
    if (value[i] === '\\' && quote === '"') {
      i++;
      continue;
    }
    if (value[i] === quote) return i;
  }
  return -1;
}

class DotEnv {
  private values: Map<string, string> | null = null;

  get isInitialized(): boolean {
    return this.values !== null;
  }

  /** Loads the packaged file at `path` (relative to the page). */
  async load(path: string, fetchFn: typeof fetch = (...args) => fetch(...args)): Promise<void> {
    let response: Response;
    try {
      response = await fetchFn(path, { cache: 'no-store' });
    } catch (error) {
      throw new FileNotFoundError(path, String(error));
    }
    if (!response.ok) throw new FileNotFoundError(path, `HTTP ${response.status}`);
    this.values = parseDotEnv(await response.text());
  }

  /** Loads configuration text directly (tests, native bundles). */
  loadFromString(text: string): void {
    this.values = parseDotEnv(text);
  }

  /** The loaded entries; throws NotInitializedError before a load. */
  get env(): ReadonlyMap<string, string> {
    if (this.values === null) throw new NotInitializedError();
    return this.values;
  }

  /** For tests: forget what was loaded. */
  reset(): void {
    this.values = null;
  }
}

export const dotenv = new DotEnv();
