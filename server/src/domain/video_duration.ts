import type { FileHandle } from 'node:fs/promises';

// The length of an MP4 or QuickTime movie, read from its movie header box ("moov" → "mvhd"), or, for a
// fragmented recording whose header says 0, from the movie extends header ("moov" → "mvex" → "mehd").
// Only box headers and the two small boxes are read, wherever the movie box sits in the file.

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
  return duration > 0 ? duration / header.timescale : null;
}
