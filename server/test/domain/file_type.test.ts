/*
 * Feeds short file heads to sniffMediaType and checks the media type it names, or null where the
 * bytes are cut short, empty or of a kind it does not report.
 */
import { describe, expect, it } from 'vitest';
import { sniffMediaType } from '../../src/domain/file_type.js';

/**
 * The eight signature bytes of a PNG and some filler; the table uses just the first five, which is
 * an incomplete signature.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);

describe('type sniffing', () => {
  // Big-endian size, box type and brand, which is how an MP4 or QuickTime file begins.
  const box = (type: string, brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(type + brand)]);
  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['MP4', box('ftyp', 'isom'), 'video/mp4'],
    ['QuickTime', box('ftyp', 'qt  '), 'video/quicktime'],
    ['old QuickTime', box('moov', 'xxxx'), 'video/quicktime'],
    ['HEIC picture', box('ftyp', 'heic'), null],
    ['RIFF audio', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['truncated PNG', PNG.subarray(0, 5), null],
    ['empty body', Buffer.alloc(0), null],
  ])('reads %s', (_case, head, type) => {
    expect(sniffMediaType(head)).toBe(type);
  });
});
