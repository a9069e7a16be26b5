/**
 * A JSON reader that keeps the key order of every object as written. A plain object would put
 * keys made only of digits ("2024") before all others, which reorders lists keyed by name.
 */

/** A decoded JSON value whose objects are Maps in the order of the text. */
export type OrderedJson = string | number | boolean | null | OrderedJson[] | Map<string, OrderedJson>;

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): OrderedJson {
    const value = this.value();
    this.skipSpace();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`JSON 格式错误 (位置 ${this.at})`);
  }

  private skipSpace(): void {
    while (WHITESPACE.has(this.text[this.at] ?? '')) this.at++;
  }

  private match(pattern: RegExp): string {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (!found) this.fail();
    this.at = pattern.lastIndex;
    return found[0];
  }

  /** A string from its opening quote; JSON.parse checks its escapes and characters. */
  private string(): string {
    const start = this.at;
    let at = start + 1;
    for (;;) {
      const c = this.text[at];
      if (c === undefined) this.fail();
      if (c === '"') break;
      at += c === '\\' ? 2 : 1;
    }
    this.at = at + 1;
    try {
      return JSON.parse(this.text.slice(start, this.at)) as string;
    } catch {
      this.at = start;
      this.fail();
    }
  }

  private literal(word: string): void {
    if (!this.text.startsWith(word, this.at)) this.fail();
    this.at += word.length;
  }

  private value(): OrderedJson {
    this.skipSpace();
    switch (this.text[this.at]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        this.literal('true');
        return true;
      case 'f':
        this.literal('false');
        return false;
      case 'n':
        this.literal('null');
        return null;
      default:
        return Number(this.match(NUMBER));
    }
  }

  /** After an opening bracket: true when the list is empty, else the reader stands on its first item. */
  private opens(close: string): boolean {
    this.at++;
    this.skipSpace();
    if (this.text[this.at] !== close) return false;
    this.at++;
    return true;
  }

  /** After an item: true at the closing bracket, false after a comma. */
  private closes(close: string): boolean {
    this.skipSpace();
    const next = this.text[this.at++];
    if (next === close) return true;
    if (next !== ',') this.fail();
    return false;
  }

  private object(): Map<string, OrderedJson> {
    const map = new Map<string, OrderedJson>();
    if (this.opens('}')) return map;
    do {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text[this.at++] !== ':') this.fail();
      // A repeated key keeps its first place and its last value, as JSON.parse keeps the last value.
      map.set(key, this.value());
    } while (!this.closes('}'));
    return map;
  }

  private array(): OrderedJson[] {
    const list: OrderedJson[] = [];
    if (this.opens(']')) return list;
    do list.push(this.value());
    while (!this.closes(']'));
    return list;
  }
}

/** Decodes JSON text like JSON.parse, with objects as Maps in their written order. */
export function parseOrderedJson(text: string): OrderedJson {
  return new Reader(text).document();
}

/** The value's top level as a plain object (its keys in any order), the Maps below it kept. */
export function topLevelObject(value: OrderedJson): Record<string, OrderedJson> | OrderedJson {
  return value instanceof Map ? Object.fromEntries(value) : value;
}
