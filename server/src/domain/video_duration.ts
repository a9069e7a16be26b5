import type { FileHandle } from 'node:fs/promises';

// The length of an MP4 or QuickTime movie, read from its movie header box ("moov" → "mvhd"), or, for a
// fragmented recording whose header says 0, from the movie extends header ("moov" → "mvex" → "mehd"),
// else from the fragments themselves (each track's last decode time plus its samples' durations).
// Only box headers and small boxes are read, wherever the movie box sits in the file.

interface Box {
  type: string;
  /** Where the box's content starts and where the box ends. */
  start: number;
  end: number;
}

type Read = (position: number, length: number) => Promise<Buffer>;

// Boxes nest a few levels at most; a file that claims more is not read further.
const MAX_BOXES = 10_000;

async function* boxesIn(read: Read, from: number, to: number): AsyncGenerator<Box> {
  let at = from;
  for (let seen = 0; at + 8 <= to && seen < MAX_BOXES; seen++) {
    const head = await read(at, 16);
    if (head.length < 8) return;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let start = at + 8;
    if (size === 1) {
      if (head.length < 16) return;
      size = Number(head.readBigUInt64BE(8));
      start = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    const end = at + size;
    if (size < start - at || end > to) return;
    yield { type, start, end };
    at = end;
  }
}

/** Every box between `from` and `to`, or null when they are more than `limit` or one is malformed. */
async function allBoxesIn(read: Read, from: number, to: number, limit: number): Promise<Box[] | null> {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    if (boxes.length === limit) return null;
    const head = await read(at, 16);
    if (head.length < 8) return null;
    let size = head.readUInt32BE(0);
    let start = at + 8;
    if (size === 1) {
      if (head.length < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      start = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < start - at || at + size > to) return null;
    boxes.push({ type: head.toString('latin1', 4, 8), start, end: at + size });
    at += size;
  }
  return boxes;
}

async function child(read: Read, parent: Box, type: string): Promise<Box | undefined> {
  for await (const box of boxesIn(read, parent.start, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** Timescale and duration of an "mvhd" box's content; null when cut short. */
function movieHeader(content: Buffer): { timescale: number; duration: number } | null {
  const version = content[0];
  if (version === 1) {
    if (content.length < 32) return null;
    return { timescale: content.readUInt32BE(20), duration: Number(content.readBigUInt64BE(24)) };
  }
  if (content.length < 20) return null;
  const duration = content.readUInt32BE(16);
  // All ones: the length is not known.
  return { timescale: content.readUInt32BE(12), duration: duration === 0xffffffff ? 0 : duration };
}

function fragmentDuration(content: Buffer): number {
  if (content[0] === 1) return content.length >= 12 ? Number(content.readBigUInt64BE(4)) : 0;
  return content.length >= 8 ? content.readUInt32BE(4) : 0;
}

// A recording cut in fragments of a tenth of a second stays well below these; more is not a movie.
const MAX_TOP_BOXES = 100_000;
const MAX_FRAGMENT_HEADER_BYTES = 4 << 20;

const fullBoxVersion = (content: Buffer) => content[0] ?? 0;
const fullBoxFlags = (content: Buffer) => (content.length < 4 ? 0 : content.readUInt32BE(0) & 0xffffff);

/** An unsigned field of 32 bits (or 64 with `wide`) at `at`; null when the content is too short. */
function field(content: Buffer, at: number, wide = false): number | null {
  if (content.length < at + (wide ? 8 : 4)) return null;
  return wide ? Number(content.readBigUInt64BE(at)) : content.readUInt32BE(at);
}

interface Track {
  timescale: number;
  defaultDuration: number;
  /** Where the track's samples have reached so far, in its own time units. */
  end: number;
}

/** The movie box's tracks by id, with their time scales and the extends header's default durations. */
async function tracksOf(read: Read, moov: Box): Promise<Map<number, Track> | null> {
  const tracks = new Map<number, Track>();
  for await (const trak of boxesIn(read, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const tkhd = await child(read, trak, 'tkhd');
    const mdia = await child(read, trak, 'mdia');
    const mdhd = mdia && (await child(read, mdia, 'mdhd'));
    if (!tkhd || !mdhd) return null;
    const tkhdContent = await read(tkhd.start, 24);
    const mdhdContent = await read(mdhd.start, 24);
    const id = field(tkhdContent, fullBoxVersion(tkhdContent) === 1 ? 20 : 12);
    const timescale = field(mdhdContent, fullBoxVersion(mdhdContent) === 1 ? 20 : 12);
    if (id === null || !timescale) return null;
    tracks.set(id, { timescale, defaultDuration: 0, end: 0 });
  }
  const mvex = await child(read, moov, 'mvex');
  if (mvex) {
    for await (const trex of boxesIn(read, mvex.start, mvex.end)) {
      if (trex.type !== 'trex') continue;
      const content = await read(trex.start, 16);
      const track = tracks.get(field(content, 4) ?? -1);
      if (track) track.defaultDuration = field(content, 12) ?? 0;
    }
  }
  return tracks;
}

/** One track fragment: its track reaches at least the fragment's decode time plus its samples' durations. */
async function addFragment(read: Read, traf: Box, tracks: Map<number, Track>): Promise<boolean> {
  let track: Track | undefined;
  let sampleDuration = 0;
  let decodeTime: number | null = null;
  let total = 0;
  const children = await allBoxesIn(read, traf.start, traf.end, MAX_BOXES);
  if (!children) return false;
  for (const box of children) {
    if (box.type === 'tfhd') {
      const content = await read(box.start, 40);
      const flags = fullBoxFlags(content);
      track = tracks.get(field(content, 4) ?? -1);
      if (!track) return false;
      // Optional fields in order: base data offset (8 bytes), description index (4), duration (4).
      const at = 8 + (flags & 0x01 ? 8 : 0) + (flags & 0x02 ? 4 : 0);
      sampleDuration = flags & 0x08 ? (field(content, at) ?? 0) : track.defaultDuration;
    } else if (box.type === 'tfdt') {
      const content = await read(box.start, 12);
      decodeTime = field(content, 4, fullBoxVersion(content) === 1);
    } else if (box.type === 'trun') {
      if (!track || box.end - box.start > MAX_FRAGMENT_HEADER_BYTES) return false;
      const content = await read(box.start, box.end - box.start);
      const flags = fullBoxFlags(content);
      const count = field(content, 4);
      if (count === null) return false;
      let at = 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
      const perSample = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
      if (content.length < at + count * perSample) return false;
      for (let i = 0; i < count; i++, at += perSample) {
        total += flags & 0x100 ? content.readUInt32BE(at) : sampleDuration;
      }
    }
  }
  if (!track) return false;
  // The furthest fragment counts: a late one placed earlier cannot make the movie shorter.
  track.end = Math.max(track.end, (decodeTime ?? track.end) + total);
  return true;
}

/** The length of a fragmented movie from its fragments, in seconds; null when they cannot be read. */
async function fragmentsSeconds(read: Read, moov: Box, size: number): Promise<number | null> {
  const tracks = await tracksOf(read, moov);
  const top = await allBoxesIn(read, 0, size, MAX_TOP_BOXES);
  if (!tracks || tracks.size === 0 || !top) return null;
  for (const moof of top) {
    if (moof.type !== 'moof') continue;
    if (moof.end - moof.start > MAX_FRAGMENT_HEADER_BYTES) return null;
    // A fragment's header is small: one read, then its boxes come from memory.
    const bytes = await read(moof.start, moof.end - moof.start);
    const inMoof: Read = async (position, length) =>
      bytes.subarray(position - moof.start, position - moof.start + length);
    const trafs = await allBoxesIn(inMoof, moof.start, moof.end, MAX_BOXES);
    if (!trafs) return null;
    for (const traf of trafs) {
      if (traf.type === 'traf' && !(await addFragment(inMoof, traf, tracks))) return null;
    }
  }
  return Math.max(...[...tracks.values()].map((track) => track.end / track.timescale));
}

/** The movie's length in seconds; null when the file holds no readable, known length. */
export async function videoDurationSeconds(file: FileHandle): Promise<number | null> {
  const { size } = await file.stat();
  const read: Read = async (position, length) => {
    const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - position)));
    const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
    return buffer.subarray(0, bytesRead);
  };
  let moov: Box | undefined;
  for await (const box of boxesIn(read, 0, size)) {
    if (box.type === 'moov') {
      moov = box;
      break;
    }
  }
  if (!moov) return null;
  const mvhd = await child(read, moov, 'mvhd');
  if (!mvhd) return null;
  const header = movieHeader(await read(mvhd.start, Math.min(mvhd.end - mvhd.start, 32)));
  if (!header || header.timescale === 0) return null;
  let { duration } = header;
  if (duration === 0) {
    const mvex = await child(read, moov, 'mvex');
    const mehd = mvex && (await child(read, mvex, 'mehd'));
    if (mehd) duration = fragmentDuration(await read(mehd.start, Math.min(mehd.end - mehd.start, 12)));
  }
  if (duration > 0) return duration / header.timescale;
  const seconds = await fragmentsSeconds(read, moov, size);
  return seconds !== null && seconds > 0 ? seconds : null;
}
