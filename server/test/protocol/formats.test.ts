/*
 * Checks the protocol package's format helpers: strict calendar dates, and media types recognised
 * from a file's leading bytes alone, with null for anything unrecognised.
 */
import { isCalendarDate, mediaTypeOf } from '@qinghe/protocol/formats';
import { describe, expect, it } from 'vitest';

describe('calendar dates', () => {
  it.each([
    ['2026-06-29', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-06-31', false],
    ['2026-6-1', false],
    ['2026-06-01T00:00:00', false],
    ['', false],
  ])('%j is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });
});

describe('media types from the first bytes', () => {
  // Turns each character into one byte, so the text must stay below U+0100.
  const bytes = (text: string, prefix: number[] = []) =>
    new Uint8Array([...prefix, ...[...text].map((c) => c.charCodeAt(0))]);
  // Four size bytes come first, here 24, which puts the box type at offset 4 and the brand at
  // offset 8.
  const box = (type: string, brand: string) => bytes(type + brand, [0, 0, 0, 24]);
  it.each([
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['PNG', bytes('PNG\r\n\x1a\n\0\0\0\r', [0x89]), 'image/png'],
    ['HEIC photo', box('ftyp', 'heic'), 'image/heif'],
    ['HEIF picture', box('ftyp', 'mif1'), 'image/heif'],
    ['MP4', box('ftyp', 'mp42'), 'video/mp4'],
    ['an unknown brand', box('ftyp', 'zzzz'), null],
    ['text', bytes('hello, world!'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_case, head, type) => {
    expect(mediaTypeOf(head)).toBe(type);
  });
});
