import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict';
import { chineseNumber } from '../habit_analysis.js';

// Loading the dictionary takes about 150 ms: done on the first message, not at start-up.
let jieba: Jieba | undefined;

/** Search-mode words of `text` (a compound also yields its parts), lower case, punctuation dropped. */
export function tokensOf(text: string): string[] {
  jieba ??= Jieba.withDict(dict);
  return jieba
    .cutForSearch(text.toLowerCase(), true)
    .map((word) => word.trim())
    .filter((word) => /[\p{L}\p{N}]/u.test(word));
}

// Written form → the unit the answer speaks in; the longest forms are tried first.
const UNIT_FORMS: readonly (readonly [string, string])[] = [
  ['小时', '小时'],
  ['个小时', '小时'],
  ['钟头', '小时'],
  ['分钟', '分钟'],
  ['毫升', '毫升'],
  ['ml', '毫升'],
  ['升', '升'],
  ['公里', '公里'],
  ['千米', '公里'],
  ['km', '公里'],
  ['步', '步'],
  ['杯', '杯'],
  ['克', '克'],
  ['g', '克'],
  ['次', '次'],
  ['天', '天'],
];
const UNIT_OF = new Map(UNIT_FORMS.map(([form, unit]) => [form, unit]));
const UNITS = UNIT_FORMS.map(([form]) => form)
  .sort((a, b) => b.length - a.length)
  .join('|');
// 千 before 克/米 belongs to the unit.
const CN_RUN = '(?:[零〇一二两三四五六七八九十百万]|千(?![克米]))+';
const AMOUNT = new RegExp(`(?:(\\d+(?:\\.\\d+)?)|(${CN_RUN})|(半))(个半|半)?(${UNITS})`, 'gi');

export interface StatedAmount {
  value: number;
  unit: string;
}

/** Amounts with a unit the message states: 两杯, 三十分钟, 一千五百毫升, 1.5升, 半小时 … */
export function amountsIn(text: string): StatedAmount[] {
  const found: StatedAmount[] = [];
  for (const match of text.matchAll(AMOUNT)) {
    const [, arabic, chinese, half, halfAfter, unitForm] = match;
    let value =
      arabic !== undefined ? Number(arabic) : chinese !== undefined ? chineseNumber(chinese) : half && 0.5;
    if (!value) continue;
    if (halfAfter) value += 0.5;
    let unit = UNIT_OF.get((unitForm ?? '').toLowerCase()) ?? '';
    if (unit === '升') {
      value *= 1000;
      unit = '毫升';
    }
    if (!Number.isFinite(value) || value <= 0) continue;
    found.push({ value: Math.round(value * 100) / 100, unit });
  }
  return found;
}

/** A stable small number of a text (FNV-1a), so the same question always gets the same wording. */
export function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export const pick = <T>(choices: readonly T[], seed: number): T => choices[seed % choices.length] as T;

/** A number as the answers write it: at most two decimals, no grouping (2, 1.5, 1500). */
export function amountText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Writes a duration in minutes as "3 小时 20 分钟". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} 分钟`;
  return rest === 0 ? `${hours} 小时` : `${hours} 小时 ${rest} 分钟`;
}

/** User text (habit names, nickname) inside Markdown: punctuation escaped, so it is neither markup nor HTML. */
export const escapeMarkdown = (text: string) => text.replace(/[\\`*_{}[\]()#+\-.!|<>~&]/g, (ch) => `\\${ch}`);
