/*
 * Exercises the in-memory temporary directory and the scale calculation through their public
 * calls. The directory test runs one instance through writes, a listing and a delete, so its later
 * expectations depend on the earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, MemoryTempFiles } from './web_media';

function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

describe('MemoryTempFiles', () => {
  it('writes, replaces, lists and deletes flat files under tmp/', async () => {
    const temp = new MemoryTempFiles();
    await temp.write('a.jpg', new Uint8Array([1, 2]));
    const replaced = await temp.write('a.jpg', new Uint8Array([3]));
    await temp.write('b.mp4', new Blob(['video']));
    expect((await temp.list()).map((f) => f.path)).toEqual(['tmp/a.jpg', 'tmp/b.mp4']);
    const bytes = await replaced.readBytes();
    expect(await readBlob(bytes as Blob)).toEqual(new Uint8Array([3]));
    // The bytes were written as a bare Uint8Array, which carries no media type; only the name's
    // extension hints at JPEG.
    expect((bytes as Blob).type).toBe('image/jpeg');
    // Deletion takes the listed path, prefix included, not the bare name.
    await temp.delete('tmp/a.jpg');
    expect((await temp.list()).map((f) => f.name)).toEqual(['b.mp4']);
  });

  it.each(['', '..', 'sub/x.jpg', '..\\x.jpg'])('refuses the name %j', async (name) => {
    await expect(new MemoryTempFiles().write(name, new Uint8Array())).rejects.toThrow('invalid file name');
  });
});

describe('fitScale', () => {
  // The tighter bound wins: 1024/4000 = 0.256 beats 1024/3000 ≈ 0.341. For 800×600 the ratios
  // exceed 1, so the scale stays 1.
  it.each([
    [{ width: 4000, height: 3000 }, 1024, 1024, 0.256],
    [{ width: 3000, height: 4000 }, 1024, 1024, 0.256],
    [{ width: 800, height: 600 }, 1024, 1024, 1],
    [{ width: 1920, height: 1080 }, 300, undefined, 0.15625],
  ])('%o in %s×%s → %s', (size, maxWidth, maxHeight, scale) => {
    expect(fitScale(size, maxWidth, maxHeight)).toBeCloseTo(scale, 6);
  });
});
