/*
 * Drives the image post editor's model against a fake server, with picker, image tools, temp files
 * and download replaced by fakes that note what they were asked. `serve` installs the server,
 * `editor` builds and starts a model, and `withPicked` adds one round of picking; a test then
 * calls the model and compares its state, the messages shown, the pages popped and the requests
 * sent. `serve` has to come before anything that loads or saves. The server, messenger and
 * navigator are shared variables, the last two replaced before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PostInfo } from '../../model/post/post_info_model';
import type { CompressOptions, ImageSize, LocalFile } from '../../platform/types';
import { BlobFile } from '../../platform/web_media';
import {
  captureLogs,
  type FakeMessenger,
  type FakeNavigator,
  FakeServer,
  hang,
  initAppConfig,
  json,
  mountUi,
  nextFrame,
  type RecordedRequest,
  raw,
} from '../../test/fake_server';
import { LOAD_FAILED_TEXT, SAVE_FAILED_MS, SAVING_TEXT } from './post_edit_form/post_form';
import {
  EMPTY_FORM_TEXT,
  LIMIT_REACHED_TEXT,
  MAX_PICTURES,
  movedPicture,
  type PostImageEditDeps,
  PostInfoImageEditModel,
} from './post_info_image_edit_model';

let server: FakeServer;
let messenger: FakeMessenger;
let navigator: FakeNavigator;

beforeAll(initAppConfig);
beforeEach(() => {
  ({ messenger, navigator } = mountUi());
});
// The optional call covers tests such as the `movedPicture` table, which never call `serve` and
// may run before a server exists.
afterEach(() => server?.restore());

/**
 * Picked fakes start with these bytes so that a save accepts them: the content counts, not the
 * name, as the `notes.jpg` test shows.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];

/** A picked JPEG; its pixel size is looked up by name in `SIZES`. */
const picked = (name: string) => new BlobFile(`picked/${name}`, name, new Blob([new Uint8Array(JPEG_HEAD)]));
/**
 * The `download_` names are the ones the fake download builds: a URL ending in `/s2` becomes
 * `download_s2`, 600×900. A name missing here makes `decodeSize` throw, which is how a test gets a
 * picture that cannot be measured.
 */
const SIZES = new Map<string, ImageSize>([
  ['wide.jpg', { width: 400, height: 200 }],
  ['tall.jpg', { width: 300, height: 600 }],
  ['square.jpg', { width: 500, height: 500 }],
  ['download_s1', { width: 800, height: 600 }],
  ['download_s2', { width: 600, height: 900 }],
]);

interface Fakes {
  deps: PostImageEditDeps;
  compressed: string[];
  deleted: string[];
  downloaded: string[];
}

/**
 * `fields` is spread last, so an override wins over the default. The returned lists are filled by
 * the default fakes only; a test that overrides `download`, for example, would find `downloaded`
 * empty.
 */
function fakes(fields: Partial<PostImageEditDeps> = {}): Fakes {
  const compressed: string[] = [];
  const deleted: string[] = [];
  const downloaded: string[] = [];
  const deps: PostImageEditDeps = {
    navigator,
    messenger: () => messenger,
    isAlive: () => true,
    picker: { pickImages: async () => [] },
    imageTools: {
      async compress(source: LocalFile, options: CompressOptions) {
        // Notes the source's name rather than the target's, so a test can tell which picks were
        // compressed and how often.
        compressed.push(source.name);
        return new BlobFile(`tmp/${options.targetName}`, options.targetName, new Blob([new Uint8Array(100)]));
      },
      async decodeSize(file: LocalFile) {
        const size = SIZES.get(file.name);
        if (!size) throw new Error(`cannot decode ${file.name}`);
        return size;
      },
    },
    tempFiles: { delete: async (path) => void deleted.push(path) },
    download: async (url) => {
      downloaded.push(url);
      const name = `download_${url.split('/').pop()}`;
      return new BlobFile(`download/${name}`, name, new Blob([]));
    },
    ...fields,
  };
  return { deps, compressed, deleted, downloaded };
}

/**
 * The stored ratio 1.25 differs on purpose from the 800/600 that measuring `download_s1` would
 * give, so a saved 1.25 shows that the stored value was used.
 */
const postJson = {
  id: 'p1',
  user_id: 'u1',
  user_name: '小禾',
  title: '晨跑',
  content: '五公里',
  tags: ['跑步', '早起'],
  media_type: 'image',
  media_file_ids: ['s1', 's2'],
  media_urls: ['http://api.test/files/s1', 'http://api.test/files/s2'],
  created_time: '2026-03-01T08:00:00Z',
  last_modified: '2026-03-01T08:00:00Z',
  cover_image_file_id: 's1',
  cover_image_url: 'http://api.test/files/s1',
  cover_image_aspect_ratio: 1.25,
  is_current_user_post: true,
};
const post = PostInfo.fromJson(postJson);

/**
 * The server: the post's detail (or `detail`), file ids f1, f2, … for uploads with a PUT refused for
 * the ids in `refused`, and `write` for the create or update.
 */
function serve(
  options: {
    detail?: () => Response | Promise<Response>;
    refused?: Set<string>;
    write?: () => Response | Promise<Response>;
  } = {},
) {
  // Counts presign requests, not finished uploads: an id whose PUT is refused is used up too, so
  // `f2` belongs to the second picture sent.
  let next = 0;
  server = new FakeServer((request: RecordedRequest) => {
    const path = request.url.pathname;
    if (path === '/post-info/p1')
      return options.detail?.() ?? json(200, { status: 'success', post: postJson });
    if (path === '/upload/presigned') {
      next += 1;
      return json(200, { file_id: `f${next}`, presigned_url: `http://files.test/put/f${next}` });
    }
    // The bytes go to a different host from the API, so this branch looks at the host and takes
    // the file id from the end of the path.
    if (request.url.host === 'files.test') {
      const id = path.split('/').pop() as string;
      return options.refused?.has(id) ? json(403, { message: '上传地址无效' }) : raw(200, null);
    }
    // Whatever matched no branch above is answered as the create or update.
    return options.write?.() ?? json(200, { status: 'success', post_info_id: 'p9' });
  });
}

/**
 * Gives the first create or update request, or undefined when none was sent, which is how the
 * tests show that nothing was saved.
 */
const written = () => {
  const request = server.requests.find((r) => /^\/post-info\/(create|update)$/.test(r.url.pathname));
  return request && { path: request.url.pathname, body: JSON.parse(String(request.body)) };
};
const presigns = () => server.to('/upload/presigned').length;
const order = (model: PostInfoImageEditModel) =>
  model.getState().pictures.map((p) => (p.kind === 'server' ? p.fileId : p.file.name));

/** An editor of `post`, or of a new post with `null`. */
async function editor(fields: Partial<PostImageEditDeps> = {}, withPost: PostInfo | null = post) {
  // A new post is asked for with null because undefined would bring back the default `post`; the
  // model itself expects undefined.
  const made = fakes(fields);
  const model = new PostInfoImageEditModel(made.deps, withPost ?? undefined);
  // Returns after the post is loaded and its cover measured; for a new post there is nothing to
  // wait for.
  await model.start();
  return { model, ...made };
}

async function withPicked(files: LocalFile[], withPost: PostInfo | null = post) {
  const made = await editor({ picker: { pickImages: async () => files } }, withPost);
  // The picks land behind the pictures already loaded, so with the default post they start at
  // index 2.
  await made.model.pickImages();
  return made;
}

describe('loading a post', () => {
  it('prefills the tags after "#", so an untouched save keeps every tag and picture as it was', async () => {
    serve();
    const { model, downloaded } = await editor();
    // The other half of the round trip: the field text "#跑步 #早起" is parsed again on saving and
    // must give the two stored tags.
    expect(model.getState().texts).toEqual({ title: '晨跑', content: '五公里', tags: '#跑步 #早起' });
    await model.save();
    expect(written()).toEqual({
      path: '/post-info/update',
      body: {
        post_info_id: 'p1',
        title: '晨跑',
        content: '五公里',
        tags: ['跑步', '早起'],
        media_type: 'image',
        media_file_ids: ['s1', 's2'],
        cover_image_file_id: 's1',
        cover_image_aspect_ratio: 1.25,
      },
    });
    // The stored ratio is the first picture's: nothing was downloaded to measure it.
    expect(downloaded).toEqual([]);
    expect(navigator.popped).toEqual([true]);
  });

  it.each([
    ['refused', () => json(404, { message: '帖子不存在' })],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('when %s, tells it, offers no save, and a retry that loads enables it', async (_what, detail) => {
    // A refusal and a network error both make the fetch return null, so the two rows must end in
    // the same state.
    serve({ detail });
    const { model } = await editor();
    expect(model.getState()).toMatchObject({ loading: false, loadFailed: true, pictures: [] });
    expect(messenger.messages).toContain(LOAD_FAILED_TEXT);
    expect(model.canSave).toBe(false);
    model.setTexts({ title: '新标题', content: '', tags: '' });
    await model.save();
    expect(written()).toBeUndefined();
    // `save` is called directly, past the disabled icon, so the model has to refuse by itself. It
    // checks the failed load before the form; otherwise the empty picture list would bring up
    // `EMPTY_FORM_TEXT` here.
    expect(messenger.messages.at(-1)).toBe(LOAD_FAILED_TEXT);

    server.respond(() => json(200, { status: 'success', post: postJson }));
    await model.retryLoad();
    // The loaded post replaces what was typed after the failure: "新标题" gives way to "晨跑".
    expect(model.getState()).toMatchObject({ loadFailed: false, texts: { title: '晨跑' } });
    expect(order(model)).toEqual(['s1', 's2']);
    expect(model.canSave).toBe(true);
    await nextFrame();
  });

  it('ignores the save icon while the post is loading', async () => {
    serve({ detail: hang });
    const model = new PostInfoImageEditModel(fakes().deps, post);
    // Not awaited, because the model has to be examined while the load is still running.
    void model.start();
    expect(model.canSave).toBe(false);
    await model.save();
    // Leaves time for a wrongly started save to show itself as a message or a second request.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(messenger.messages).toEqual([]);
    expect(server.requests.map((r) => r.url.pathname)).toEqual(['/post-info/p1']);
  });
});

describe('picture order and cover', () => {
  it('saves server and new pictures mixed in the order arranged, the first as the cover measured from it', async () => {
    serve();
    const { model } = await withPicked([picked('tall.jpg'), picked('wide.jpg')]);
    expect(order(model)).toEqual(['s1', 's2', 'tall.jpg', 'wide.jpg']);
    // Moving 3 to 0 gives wide, s1, s2, tall; moving 2 to 1 then takes s2 out and puts it before
    // s1.
    await model.reorder(3, 0);
    await model.reorder(2, 1);
    expect(order(model)).toEqual(['wide.jpg', 's2', 's1', 'tall.jpg']);
    expect(model.getState().aspectRatio).toBe(2);
    await model.save();
    // Uploads follow the strip, not the order of picking: wide.jpg comes first and gets `f1`,
    // tall.jpg gets `f2`, and the cover's 400/200 gives 2.
    expect(written()?.body).toMatchObject({
      media_file_ids: ['f1', 's2', 's1', 'f2'],
      cover_image_file_id: 'f1',
      cover_image_aspect_ratio: 2,
    });
  });

  it('takes the next picture as the cover when the first is removed, measuring a server picture by its download', async () => {
    serve();
    const { model, downloaded } = await editor();
    // The stored ratio was kept for s1 alone, so with s2 in front the model has to download and
    // measure.
    await model.remove(model.getState().pictures[0]?.key as string);
    expect(downloaded).toEqual(['http://api.test/files/s2']);
    expect(model.getState().aspectRatio).toBeCloseTo(600 / 900);
    await model.save();
    expect(written()?.body).toMatchObject({
      media_file_ids: ['s2'],
      cover_image_file_id: 's2',
      cover_image_aspect_ratio: 600 / 900,
    });
  });

  it('falls back to 1.0 when the cover cannot be measured', async () => {
    serve();
    const logs = captureLogs();
    const { model } = await withPicked([picked('odd.jpg'), picked('wide.jpg')], null);
    model.setTexts({ title: '标题', content: '', tags: '' });
    await model.save();
    logs.stop();
    // odd.jpg has no entry in `SIZES`, so measuring gives null and the save sends 1 instead of
    // failing.
    expect(written()?.body).toMatchObject({ cover_image_file_id: 'f1', cover_image_aspect_ratio: 1 });
    expect(logs.records.map((r) => r.message)).toContain(
      'Error calculating aspect ratio for local image: Error: cannot decode odd.jpg',
    );
  });

  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    // The add tile sits at 3; a drag of it, or onto it or beyond, is no move.
    [3, 0, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('a move from %i to %i gives %j', (from, to, expected) => {
    // `to` is the index in the finished list: for 0 to 2, taking out a leaves b, c, and inserting
    // at 2 gives b, c, a.
    expect(movedPicture(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('picking', () => {
  /** A picker that answers each opening with the next batch, whatever the limit it was given. */
  function batches(...lists: LocalFile[][]) {
    const limits: (number | undefined)[] = [];
    return {
      limits,
      picker: {
        pickImages: async (limit?: number) => {
          limits.push(limit);
          return lists.shift() ?? [];
        },
      },
    };
  }
  // These names are not in `SIZES`, so the cover's ratio stays null; the picking tests look only
  // at names, counts and limits.
  const files = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => picked(`${prefix}${i}.jpg`));

  it.each([
    [0, 3, 3],
    [18, 5, 20],
    [19, 1, 20],
  ])(
    'with %i pictures present, of %i picked the first up to twenty are added',
    async (present, count, total) => {
      serve();
      const more = files(count, 'new');
      const { limits, picker } = batches(files(present, 'old'), more);
      const { model } = await editor({ picker }, null);
      await model.pickImages();
      await model.pickImages();
      // The second opening is asked for the places still free. With 18 present that is 2, and as
      // the picker returns 5 anyway, the model itself must cut the list to the first 2.
      expect(limits[1]).toBe(MAX_PICTURES - present);
      expect(order(model).slice(present)).toEqual(more.slice(0, total - present).map((f) => f.name));
      expect(model.getState().pictures).toHaveLength(total);
    },
  );

  it('with twenty pictures says so and opens no picker', async () => {
    serve();
    const { limits, picker } = batches(files(MAX_PICTURES, 'p'), files(1, 'q'));
    const { model } = await editor({ picker }, null);
    await model.pickImages();
    await model.pickImages();
    // The second call stops before reaching the picker, since no place is free.
    expect(limits).toHaveLength(1);
    expect(messenger.messages).toEqual([LIMIT_REACHED_TEXT]);
  });
});

describe('saving', () => {
  it.each([
    ['a title of blanks', '  ', [picked('wide.jpg')]],
    ['no picture', '标题', []],
  ])('refuses %s', async (_what, title, files) => {
    serve();
    const { model } = await withPicked(files, null);
    model.setTexts({ title, content: '', tags: '' });
    await model.save();
    expect(messenger.messages).toEqual([EMPTY_FORM_TEXT]);
    // A new post loads nothing and the form is checked before any upload, so not even a presign
    // request may appear.
    expect(server.requests).toEqual([]);
  });

  it('splits tags at "#" and "＃", and keeps words without one together', async () => {
    serve();
    const { model } = await withPicked([picked('wide.jpg')], null);
    // Splitting gives an empty piece, "跑步", "早起 " and "早睡 早起 "; the empty one is dropped and the
    // rest are trimmed.
    model.setTexts({ title: ' 标题 ', content: ' 正文 ', tags: '#跑步＃早起 #早睡 早起 ' });
    await model.save();
    expect(written()?.body).toMatchObject({
      title: '标题',
      content: '正文',
      tags: ['跑步', '早起', '早睡 早起'],
    });
  });

  it('stops at a failed upload with the reason, keeps the editor, and reuses the uploads made', async () => {
    serve({ refused: new Set(['f2']) });
    const files = [picked('wide.jpg'), picked('tall.jpg'), picked('square.jpg')];
    const { model, compressed, deleted } = await withPicked(files, null);
    model.setTexts({ title: '标题', content: '', tags: '' });
    const before = model.getState();
    await model.save();
    expect(written()).toBeUndefined();
    expect(messenger.shown.at(-1)).toEqual({ message: '保存失败: 上传地址无效', durationMs: SAVE_FAILED_MS });
    expect(model.getState()).toEqual({ ...before, progress: null });
    // wide.jpg took `f1`, and tall.jpg took `f2`, whose PUT was refused. The loop ended there, so
    // square.jpg never asked for an address.
    expect(presigns()).toBe(2);
    // Every compressed copy is gone, the refused one too.
    expect(deleted).toHaveLength(2);
    expect(deleted.every((path) => path.startsWith('tmp/post_picture_'))).toBe(true);

    server.respond((request) => {
      if (request.url.pathname === '/upload/presigned') {
        // The count includes the request being answered. Two were made in the first try, so the
        // retry starts at `g3`.
        return json(200, {
          file_id: `g${presigns()}`,
          presigned_url: `http://files.test/put/g${presigns()}`,
        });
      }
      if (request.url.host === 'files.test') return raw(200, null);
      return json(200, { status: 'success', post_info_id: 'p9' });
    });
    await model.save();
    // wide.jpg appears once because its `f1` was remembered. tall.jpg is compressed again, as its
    // first copy was deleted after the refusal.
    expect(compressed).toEqual(['wide.jpg', 'tall.jpg', 'tall.jpg', 'square.jpg']);
    expect(written()?.body).toMatchObject({ media_file_ids: ['f1', 'g3', 'g4'], cover_image_file_id: 'f1' });
    expect(navigator.popped).toEqual([true]);
  });

  it('stops at a picture that cannot be compressed', async () => {
    serve();
    const text = new BlobFile('picked/notes.jpg', 'notes.jpg', new Blob(['not a picture at all']));
    const { model } = await withPicked([picked('wide.jpg'), text], null);
    model.setTexts({ title: '标题', content: '', tags: '' });
    await model.save();
    expect(messenger.messages.at(-1)).toBe('保存失败: 不支持的图片格式：notes.jpg');
    // wide.jpg was already uploaded at this point, but a post is sent only once every picture has
    // an id.
    expect(written()).toBeUndefined();
  });

  it("shows the server's refusal once and keeps the editor", async () => {
    serve({ write: () => json(400, { message: '标题过长' }) });
    const { model } = await withPicked([picked('wide.jpg')], null);
    model.setTexts({ title: '标题', content: '', tags: '' });
    await model.save();
    // Gives a second message the time to appear, so that the exact comparison below would catch
    // it.
    await nextFrame();
    expect(messenger.messages).toEqual(['保存失败: 标题过长']);
    expect(model.getState().progress).toBeNull();
    expect(navigator.popped).toEqual([]);
  });

  it('ignores a second save while one runs', async () => {
    // Replaced by the promise's resolver when the write request arrives, which lets the test hold
    // the save open and finish it later.
    let answer: (response: Response) => void = () => {};
    serve({ write: () => new Promise<Response>((resolve) => (answer = resolve)) });
    const { model } = await withPicked([picked('wide.jpg')], null);
    model.setTexts({ title: '标题', content: '', tags: '' });
    const first = model.save();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The save passes through a timer, compression and two upload requests before the write, so
    // the test polls until that request is recorded.
    while (written() === undefined) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.getState().progress).toBe(SAVING_TEXT);
    // Returns at once because a save is running; one create and one presign request below confirm
    // that it did no work.
    await model.save();
    answer(json(200, { status: 'success', post_info_id: 'p9' }));
    await first;
    expect(server.to('/post-info/create')).toHaveLength(1);
    expect(presigns()).toBe(1);
    expect(navigator.popped).toEqual([true]);
  });
});
