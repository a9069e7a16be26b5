/*
 * Writes generated movies to a temporary directory and checks the length videoDurationSeconds
 * reads through an open file handle. The first table covers the places a length can come from, the
 * second the inputs that must give null instead of a guess. Three helpers damage or extend a
 * generated movie at byte offsets found by searching for box names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { videoDurationSeconds } from '../../src/domain/video_duration.js';
import { fragmentedMp4, mp4, PNG } from '../community_fixture.js';

const dir = mkdtempSync(join(tmpdir(), 'qinghe-mp4-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Goes through a real file because the function under test takes a file handle, not a buffer. The
 * handle is closed even when reading throws.
 */
async function durationOf(bytes: Buffer): Promise<number | null> {
  const path = join(dir, `${Math.random()}`);
  writeFileSync(path, bytes);
  const handle = await open(path, 'r');
  try {
    return await videoDurationSeconds(handle);
  } finally {
    await handle.close();
  }
}

/** The movie header's duration field of a version 0 file made by `mp4`, set to all ones. */
function unknownLength(): Buffer {
  const bytes = mp4(5);
  // Past the four letters of the name come version and flags, creation time, modification time and
  // time scale, four bytes each, so the duration starts 16 bytes further on.
  const at = bytes.indexOf('mvhd', 0, 'latin1') + 4 + 16;
  bytes.writeUInt32BE(0xffffffff, at);
  return bytes;
}

/** The movie with a copy of its first fragment (start time 0) appended. */
function withFirstFragmentAgain(bytes: Buffer): Buffer {
  // A box starts with its four-byte size, just before the name that was found.
  const moof = bytes.indexOf('moof', 0, 'latin1') - 4;
  const mdat = bytes.indexOf('mdat', moof, 'latin1') - 4;
  // Copies from the start of the first moof to the end of the mdat after it. The copy starts at
  // time 0 again, so simply adding up fragment lengths would give more than the 10 seconds
  // expected below.
  return Buffer.concat([bytes, bytes.subarray(moof, mdat + bytes.readUInt32BE(mdat))]);
}

/** The last fragment's video run moved to a track id that no track has. */
function retrack(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  // Starting the second search 30 bytes before the last tfhd skips that one and lands on the tfhd
  // before it.
  const at = copy.lastIndexOf('tfhd', undefined, 'latin1') - 30;
  const tfhd = copy.lastIndexOf('tfhd', at, 'latin1');
  // The track id follows the name and four bytes of version and flags, hence 8.
  copy.writeUInt32BE(9, tfhd + 8);
  return copy;
}

describe('video length', () => {
  it.each([
    ['a plain movie', mp4(12.5), 12.5],
    ['a 64-bit movie header', mp4(901, { version: 1 }), 901],
    ['the movie box after the media data', mp4(3, { moovLast: true }), 3],
    [
      'a media data box with a 64-bit size before the movie box',
      mp4(7, { moovLast: true, largeSize: true }),
      7,
    ],
    ['a fragmented recording (length in the extends header)', mp4(2, { fragmented: true }), 2],
    ['fragments with durations per sample', fragmentedMp4(901), 901],
    ['fragments with a duration per fragment', fragmentedMp4(2.5, { durations: 'fragment' }), 2.5],
    ['fragments ending with one placed back at the start', withFirstFragmentAgain(fragmentedMp4(10)), 10],
    [
      'fragments without start times, durations by track',
      fragmentedMp4(12, { durations: 'track', decodeTimes: false }),
      12,
    ],
  ])('is read from %s', async (_case, bytes, seconds) => {
    // Three digits allow a difference of less than 0.0005 seconds, enough for rounding to a time
    // scale.
    expect(await durationOf(bytes)).toBeCloseTo(seconds, 3);
  });

  it.each([
    ['a picture', PNG],
    ['an unknown length', unknownLength()],
    ['a file cut inside the movie box', mp4(4).subarray(0, 60)],
    [
      'a box claiming more than the file holds',
      Buffer.from([0, 0, 0x10, 0, 0x6d, 0x6f, 0x6f, 0x76, 1, 2, 3]),
    ],
    ['an empty file', Buffer.alloc(0)],
    // Fewer fragments than there are would make a long movie look short.
    [
      'fragments followed by a broken box',
      Buffer.concat([fragmentedMp4(3), Buffer.from([0, 0, 0x10, 0, 0x6d, 0x6f, 0x6f, 0x66, 0])]),
    ],
    ['a fragment of a track the movie box does not have', retrack(fragmentedMp4(3))],
  ])('is unknown for %s', async (_case, bytes) => {
    expect(await durationOf(bytes)).toBeNull();
  });
});
