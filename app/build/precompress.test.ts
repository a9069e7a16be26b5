// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  // A new folder per test, so the list of written files holds nothing from another test.
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qhxj-precompress-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies beside compressible files, in sub-folders too, that decode to the file', async () => {
    // The Chinese characters take several bytes each in UTF-8, so a size counted in characters
    // would not match the file's length in bytes checked below.
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `第${i}行`))};`;
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>青禾习记</p>'.repeat(50)}`);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dir, 'assets', 'index-abc.css'), '.qx-app{display:flex}'.repeat(40));

    const written = await precompressDir(dir);

    // Sorted on both sides, as the order of a folder listing is not part of the contract.
    expect(written.map((entry) => entry.file).sort()).toEqual(
      ['assets/index-abc.css', 'assets/index-abc.js', 'index.html'].map((file) => join(dir, file)),
    );
    for (const { file, bytes, br, gzip } of written) {
      const original = readFileSync(file);
      expect(bytes).toBe(original.length);
      expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(original);
      expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(original);
      // Also proves that the copy was kept: a rejected one is reported as null, which this matcher
      // does not accept. The repetitive contents make half the size easy to reach.
      expect(br).toBeLessThan(bytes / 2);
      expect(gzip).toBeLessThan(bytes / 2);
    }
  });

  it('leaves out copies that would save nothing, woff2 fonts and files of other kinds', async () => {
    // These 8 bytes would need a copy of at most 7.6 (95 %), and the gzip header and trailer alone
    // take 18. The file is still reported, with null for both copies.
    writeFileSync(join(dir, 'tiny.js'), 'export{}');
    // 2000 bytes of repeated text would shrink well, so its absence from the result shows that the
    // extension decides, before any compression is tried. The same holds for the `.jpg`.
    writeFileSync(join(dir, 'face.woff2'), 'wOF2'.repeat(500));
    writeFileSync(join(dir, 'photo.jpg'), 'x'.repeat(2000));

    const written = await precompressDir(dir);

    expect(written).toEqual([{ file: join(dir, 'tiny.js'), bytes: 8, br: null, gzip: null }]);
    for (const name of ['tiny.js', 'face.woff2', 'photo.jpg']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
