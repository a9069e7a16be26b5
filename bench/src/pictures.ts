// Test pictures for the editor benchmarks, made with sharp from a seeded generator so every run
// compresses the same bytes.
import sharp from 'sharp';

/** `length` pseudo-random bytes, the same for the same seed. */
function seededBytes(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed;
  for (let i = 0; i < bytes.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** Soft blobs of colour, as a photo compresses: random pixels made smooth by enlarging them. */
export function photo(width: number, height: number, seed: number, quality = 90): Promise<Buffer> {
  return sharp(seededBytes(40 * 30 * 3, seed + 1), { raw: { width: 40, height: 30, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality })
    .toBuffer();
}

/** Random pixels: the worst case for the quality steps, which then run down several passes. */
export function noisePhoto(width: number, height: number): Promise<Buffer> {
  return sharp(seededBytes(width * height * 3, 99), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}
