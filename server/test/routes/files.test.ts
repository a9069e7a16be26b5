/*
 * Stores generated pictures and a made-up video through the upload route, then checks how they are
 * served: resized copies, cache validation, byte ranges and removal with the account. The uploads
 * made before the first test are shared by id and only read. Tests that count files on disk or
 * delete an account upload their own, so that nothing made earlier gets into the count.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../../src/data_dir.js';
import { parseRange } from '../../src/domain/uploads.js';
import { createFileStore } from '../../src/storage.js';
import { bearer, body, get, newUser, post, type Session, startServer, type TestServer } from '../helpers.js';

let s: TestServer;
let alice: Session;

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });

/**
 * Uploads in two steps and returns the id. Only the first request carries the login; the PUT is
 * accepted on the strength of the presigned URL's query. Every upload is called a.bin, so the
 * content types expected later cannot come from the name.
 */
async function store(bytes: Buffer, owner: Session = alice): Promise<string> {
  const res = await post(s.app, '/upload/presigned', { filename: 'a.bin' }, bearer(owner.access_token));
  const { file_id, presigned_url } = body(res) as { file_id: string; presigned_url: string };
  const url = new URL(presigned_url);
  // inject talks to the app without a network, so the origin is dropped, but the query must stay.
  const put = await s.app.inject({ method: 'PUT', url: `${url.pathname}${url.search}`, payload: bytes });
  expect(put.statusCode).toBe(200);
  return file_id;
}

let jpeg: string;
let png: string;
let small: string;
let video: string;
let videoBytes: Buffer;

beforeAll(async () => {
  s = await startServer();
  alice = await newUser(s.app, 'alice_files');
  jpeg = await store(await picture(2000, 1500).jpeg().toBuffer());
  png = await store(await picture(900, 1200).png().toBuffer());
  small = await store(await picture(300, 200).jpeg().toBuffer());
  // The length matters below: 4 + 8 + 5000 = 5012 bytes, so the last valid offset is 5011.
  videoBytes = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(5000, 7)]);
  video = await store(videoBytes);
});

afterAll(() => s.close());

const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width;

describe('resized copies of pictures', () => {
  // A requested width goes up to the next fixed step: 300 becomes 320 and 1 becomes 160. Above the
  // largest step the copy is 1280 wide, as for 5000. A picture is never enlarged, so 700 on the
  // 900 wide png gives 900 and 480 on the 300 wide jpeg gives 300. The ids are functions because
  // the table is built before beforeAll has stored anything.
  it.each([
    ['jpeg', () => jpeg, '300', 320, 'image/jpeg'],
    ['jpeg', () => jpeg, '160', 160, 'image/jpeg'],
    ['jpeg', () => jpeg, '5000', 1280, 'image/jpeg'],
    ['png', () => png, '1', 160, 'image/png'],
    ['png', () => png, '700', 900, 'image/png'],
    ['small jpeg', () => small, '480', 300, 'image/jpeg'],
  ])('%s at w=%s is %i wide', async (_name, id, w, width, type) => {
    const res = await get(s.app, `/files/${id()}?w=${w}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await widthOf(res.rawPayload)).toBe(width);
  });

  it('makes a copy once, beside the original, even for requests that arrive together', async () => {
    // A new upload is needed because the shared pictures may already have copies from the tests
    // above.
    const fresh = await store(await picture(1600, 900).jpeg().toBuffer());
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(s.app, `/files/${fresh}?w=640`)));
    const bytes = answers.map((res) => res.rawPayload);
    expect(new Set(answers.map((res) => res.statusCode))).toEqual(new Set([200]));
    expect(bytes.every((b) => b.equals(bytes[0] as Buffer))).toBe(true);
    // A copy is named after its original plus the step width, so filtering by the id finds both,
    // and a second copy under another name would show up.
    const onDisk = readdirSync(join(s.dataDir, 'files')).filter((name) => name.startsWith(fresh));
    expect(onDisk.sort()).toEqual([fresh, `${fresh}.w640`]);
    // No half-written file may stay behind, whichever of the six requests made the copy.
    expect(readdirSync(join(s.dataDir, 'tmp'))).toEqual([]);
    // 600 goes up to the same 640 step, so it must get the stored copy, byte for byte.
    const later = await get(s.app, `/files/${fresh}?w=600`);
    expect(later.rawPayload.equals(bytes[0] as Buffer)).toBe(true);
  });

  it('lets concurrent first requests for a copy share one making', async () => {
    const fresh = await store(await picture(1000, 800).jpeg().toBuffer());
    // A second store over the server's own data directory lets the test pass in its own maker and
    // count the calls.
    const files = createFileStore(dataPaths(s.dataDir));
    let makes = 0;
    const make = async () => {
      makes += 1;
      // The pause keeps the first making unfinished while the other four calls arrive. With an
      // instant maker they might find a finished copy and prove nothing about sharing.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return Buffer.from('copy');
    };
    const handles = await Promise.all(Array.from({ length: 5 }, () => files.variant(fresh, 480, make)));
    expect(makes).toBe(1);
    // The making is over by now, so this call has to find the stored copy; the count stays at 1.
    const again = await files.variant(fresh, 480, make);
    expect(await again?.readFile({ encoding: 'utf8' })).toBe('copy');
    await again?.close();
    expect(makes).toBe(1);
    // The callers own the handles they receive and must close them.
    await Promise.all(handles.map((h) => h?.close()));
    expect(await files.variant('00000000-0000-4000-8000-000000000000', 480, make)).toBeNull();
  });

  it('serves the original without a width, and a video or a GIF whole whatever the width', async () => {
    const original = await get(s.app, `/files/${jpeg}`);
    expect(await widthOf(original.rawPayload)).toBe(2000);
    // At 900 pixels the GIF is wide enough to shrink to 160, so equal bytes show that it was left
    // alone on purpose.
    const gifBytes = await picture(900, 600).gif().toBuffer();
    const gif = await get(s.app, `/files/${await store(gifBytes)}?w=160`);
    expect([gif.headers['content-type'], gif.rawPayload.equals(gifBytes)]).toEqual(['image/gif', true]);
    const clip = await get(s.app, `/files/${video}?w=320`);
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('video/mp4');
    expect(clip.rawPayload.equals(videoBytes)).toBe(true);
  });

  // The empty string stands for "?w=" with nothing after it, which is refused and not treated as a
  // missing width.
  it.each(['0', '-5', 'abc', '3.5', '', '99999999'])('refuses w=%j with a Chinese message', async (w) => {
    const res = await get(s.app, `/files/${jpeg}?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(body(res).message).toMatch(/图片宽度/);
  });

  it('answers 404 for an unknown id, with or without a width', async () => {
    for (const url of ['/files/00000000-0000-4000-8000-000000000000', '/files/nope?w=320']) {
      expect((await get(s.app, url)).statusCode).toBe(404);
    }
  });
});

describe('removal', () => {
  it('removes the resized copies with the originals when the account is deleted', async () => {
    const carol = await newUser(s.app, 'carol_files');
    const id = await store(await picture(1000, 700).jpeg().toBuffer(), carol);
    // This request makes the copy; without it there would be only the original to remove.
    expect((await get(s.app, `/files/${id}?w=320`)).statusCode).toBe(200);
    expect((await post(s.app, '/user/deactivate', {}, bearer(carol.access_token))).statusCode).toBe(200);
    // The id prefix matches the original and its .w320 copy, so an empty list proves both are
    // gone.
    expect(readdirSync(join(s.dataDir, 'files')).filter((name) => name.startsWith(id))).toEqual([]);
    expect((await get(s.app, `/files/${id}?w=320`)).statusCode).toBe(404);
  });
});

describe('caching and ranges', () => {
  it('answers 304 to a matching If-None-Match, per copy', async () => {
    const first = await get(s.app, `/files/${jpeg}?w=320`);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const original = await get(s.app, `/files/${jpeg}`);
    expect(original.headers.etag).not.toBe(etag);
    // A match may be exact, one of a list, marked weak with W/, or the star. The original's ETag
    // must not match the copy, or a browser would show the wrong size from its cache.
    for (const [header, status] of [
      [etag, 304],
      [`"other", W/${etag}`, 304],
      ['*', 304],
      [String(original.headers.etag), 200],
    ] as const) {
      const res = await get(s.app, `/files/${jpeg}?w=320`, { 'if-none-match': header });
      expect(res.statusCode).toBe(status);
      expect(res.headers.etag).toBe(etag);
      if (status === 304) expect(res.rawPayload.length).toBe(0);
    }
  });

  // The last offset of a range is inclusive. For 5012 bytes, "-12" means the last twelve, so it
  // starts at 5012 - 12 = 5000, and an end past the file is cut to 5011.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, 5011],
    ['bytes=-12', 5000, 5011],
    ['bytes=5000-999999', 5000, 5011],
  ])('serves %s of a video as 206', async (range, start, end) => {
    const res = await get(s.app, `/files/${video}`, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/5012`);
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    // subarray leaves out its end while the range includes it, hence the + 1.
    expect(res.rawPayload.equals(videoBytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 past the end, and serves whole for several ranges or a stale If-Range', async () => {
    const past = await get(s.app, `/files/${video}`, { range: 'bytes=6000-' });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */5012');
    // Both cases fall back to a full 200: several ranges are not split into parts, and an If-Range
    // that no longer matches means the client's partial copy is out of date.
    for (const headers of [{ range: 'bytes=0-1,5-6' }, { range: 'bytes=0-1', 'if-range': '"old"' }]) {
      const res = await get(s.app, `/files/${video}`, headers);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBe(5012);
    }
  });

  // null is for a header that gives no usable range, such as another unit or an end before the
  // start. 'unsatisfiable' is for a well-formed range that covers no byte: offset 10 is already
  // past the end of 10 bytes. A suffix longer than the file covers all of it, so "-50" gives 0 to
  // 9.
  it.each([
    [undefined, 10, null],
    ['items=0-1', 10, null],
    ['bytes=-', 10, null],
    ['bytes=5-2', 10, null],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-50', 10, { start: 0, end: 9 }],
    [' bytes=3-3 ', 10, { start: 3, end: 3 }],
  ])('reads Range %j of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
