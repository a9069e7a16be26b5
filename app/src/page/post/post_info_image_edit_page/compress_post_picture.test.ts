/*
 * Checks how a picked picture is prepared for upload: which contents are accepted, how far the
 * picture shrinks, how the quality falls while the result is too big, and what is refused. Files
 * are built from a few leading bytes plus filler, and a recording compressor stands in for the
 * platform's. It computes sizes with the platform's own scaling functions but decodes nothing, so
 * each test chooses the picture's dimensions and the byte count for each quality.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize, shrinkScale } from '../../../platform/image_scale';
import type { CompressOptions, ImageSize, LocalFile } from '../../../platform/types';
import { BlobFile } from '../../../platform/web_media';
import { compressPostPicture, PICTURE_MAX_BYTES } from './compress_post_picture';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Only the leading bytes matter for the type. The heic and mp4 entries share the same layout and
 * differ just in the four letters after `ftyp`, so they show that the brand is examined too.
 */
const HEADS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...ascii('JFIF')],
  png: [0x89, ...ascii('PNG\r\n\x1a\n'), 0, 0, 0, 0x0d],
  webp: [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')],
  heic: [0, 0, 0, 0x18, ...ascii('ftypheic'), 0, 0, 0, 0],
  gif: ascii('GIF89a\x01\x00\x01\x00\x80\x00'),
  mp4: [0, 0, 0, 0x18, ...ascii('ftypisom'), 0, 0, 0, 0],
};

/**
 * The 64 filler bytes make the file longer than its head; they are not picture data.
 */
const file = (name: string, head: number[]) =>
  new BlobFile(`picked/1/${name}`, name, new Blob([new Uint8Array([...head, ...new Array(64).fill(7)])]));

interface Pass {
  source: LocalFile;
  options: CompressOptions;
  size: ImageSize;
}

/**
 * A compressor that shrinks as the platform's does and yields `bytesAt(quality)` bytes; it records
 * every pass.
 */
function compressor(picture: ImageSize, bytesAt: (quality: number) => number | null = () => 1000) {
  // Passes are recorded before the result is chosen, so a pass that yields null is listed too.
  const passes: Pass[] = [];
  return {
    passes,
    async compress(source: LocalFile, options: CompressOptions) {
      const size = scaledSize(picture, shrinkScale(picture, options));
      passes.push({ source, options, size });
      const bytes = bytesAt(options.quality);
      // Null stands for a picture that could not be decoded, which the caller turns into an error.
      if (bytes === null) return null;
      return new BlobFile(`tmp/${options.targetName}`, options.targetName, new Blob([new Uint8Array(bytes)]));
    },
  };
}

describe('compressPostPicture', () => {
  it.each([
    ['IMG_0001.JPG', HEADS.jpeg],
    ['photo', HEADS.jpeg],
    ['screen.Png', HEADS.png],
    ['a.webp', HEADS.webp],
    ['IMG_0002.HEIC', HEADS.heic],
    // The content decides, not the name.
    ['really_a_png.gif', HEADS.png],
  ])('compresses %s by its content', async (name, head) => {
    const tools = compressor({ width: 4000, height: 3000 });
    const source = file(name, head);
    const made = await compressPostPicture(tools, source, 'post_picture_1.jpg');
    expect(made.temporary).toBe(true);
    expect(made.file.path).toBe('tmp/post_picture_1.jpg');
    // The default 1000 bytes are under the limit, so one pass at the first quality is enough.
    expect(tools.passes.map((pass) => [pass.source, pass.options.quality])).toEqual([[source, 70]]);
  });

  // The scale comes from the longer side: 1500 to 1024 is about 0.683, and 300 becomes 204.8,
  // rounded to 205. The 800 by 600 case shows that a small picture is not enlarged.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1024, height: 768 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 768, height: 1024 },
    ],
    [
      { width: 1500, height: 300 },
      { width: 1024, height: 205 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
  ])('shrinks %j to %j: the longer side to 1024 at most', async (picture, expected) => {
    const tools = compressor(picture);
    await compressPostPicture(tools, file('a.jpg', HEADS.jpeg), 't.jpg');
    expect(tools.passes[0]?.size).toEqual(expected);
  });

  it('lowers the quality by 10 while over 1 MiB, every pass from the original into its own name', async () => {
    // Qualities 70, 60 and 50 give one byte too many and 40 gives exactly the limit, so this also
    // proves that a result equal to the limit is accepted.
    const tools = compressor({ width: 4000, height: 3000 }, (quality) =>
      quality > 40 ? PICTURE_MAX_BYTES + 1 : PICTURE_MAX_BYTES,
    );
    const source = file('a.jpg', HEADS.jpeg);
    const lines: string[] = [];
    const made = await compressPostPicture(tools, source, 'post_picture_7.jpg', (line) => lines.push(line));
    expect(tools.passes.map((pass) => pass.options.quality)).toEqual([70, 60, 50, 40]);
    // Compressing an earlier result again would add its losses to the new ones.
    expect(tools.passes.every((pass) => pass.source === source)).toBe(true);
    expect(new Set(tools.passes.map((pass) => pass.options.targetName))).toEqual(
      new Set(['post_picture_7.jpg']),
    );
    expect(await made.file.size()).toBe(PICTURE_MAX_BYTES);
    // The log is written once, after the last pass, so the three rejected sizes do not appear;
    // here the line reads 1024 KB at 40%.
    expect(lines).toEqual([`压缩后的图片大小: ${PICTURE_MAX_BYTES / 1024} KB, 质量: 40%`]);
  });

  // No quality ever fits here. The loop ends after seven passes and returns the oversized result
  // instead of failing.
  it('stops at quality 10 with what it has', async () => {
    const tools = compressor({ width: 9000, height: 9000 }, () => 5 * PICTURE_MAX_BYTES);
    const made = await compressPostPicture(tools, file('a.png', HEADS.png), 't.jpg');
    expect(tools.passes.map((pass) => pass.options.quality)).toEqual([70, 60, 50, 40, 30, 20, 10]);
    expect(await made.file.size()).toBe(5 * PICTURE_MAX_BYTES);
  });

  it('sends a GIF as it is, so that it keeps moving', async () => {
    const tools = compressor({ width: 4000, height: 3000 });
    const source = file('funny.GIF', HEADS.gif);
    // `temporary` must be false: the returned file is the picked one, and true would tell the
    // caller to delete it.
    expect(await compressPostPicture(tools, source, 't.jpg')).toEqual({ file: source, temporary: false });
    expect(tools.passes).toEqual([]);
  });

  // The two refusals come at different points: the first from the leading bytes, before any
  // compression, the second from the null that the compressor returns.
  it.each([
    ['a file of another kind', file('clip.jpg', HEADS.mp4), () => 1000, '不支持的图片格式：clip.jpg'],
    ['a picture that cannot be decoded', file('IMG.HEIC', HEADS.heic), () => null, '无法读取图片：IMG.HEIC'],
  ])('refuses %s with its reason', async (_what, source, bytesAt, message) => {
    const tools = compressor({ width: 10, height: 10 }, bytesAt);
    await expect(compressPostPicture(tools, source, 't.jpg')).rejects.toThrow(message);
  });
});
