/*
 * Runs the video post editor's model against a fake server, scripted pickers and in-memory temp
 * files, with no page drawn. Each test calls serve() for the network and setUp() for the model,
 * awaits start(), and then drives picks, covers and saves. Results are read from four places: the
 * model's state, the messages shown, the requests recorded and the files left in the temp store.
 * Upload ids are handed out in request order, so a fresh editor's video becomes f1 and its cover
 * f2, and many expectations rest on that order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PostInfo } from '../../model/post/post_info_model';
import type { LocalFile } from '../../platform/types';
import { BlobFile, MemoryTempFiles } from '../../platform/web_media';
import {
  type FakeMessenger,
  type FakeNavigator,
  FakeServer,
  initAppConfig,
  json,
  mountUi,
  type RecordedRequest,
  raw,
} from '../../test/fake_server';
import { LOAD_FAILED_TEXT } from './post_edit_form/post_form';
import { type PostInfoVideoEditDeps, PostInfoVideoEditModel } from './post_info_video_edit_model';
import { isTooLong, refinedRatio, wholeSeconds } from './post_info_video_edit_page/video_edit_rules';
import type { VideoFacts } from './post_info_video_edit_page/video_probe';

/**
 * Assigned by serve(), not by a hook, so a test that needs the network has to call serve() before
 * its model sends anything.
 */
let server: FakeServer;
let messenger: FakeMessenger;
let navigator: FakeNavigator;

beforeAll(initAppConfig);
beforeEach(() => {
  // Fresh fakes for each test, so messages and pops can be compared as complete lists. The outer
  // parentheses are needed: a statement starting with a brace would be parsed as a block.
  ({ messenger, navigator } = mountUi());
});
// Optional because the first tests to run may not have called serve(). The variable is not
// cleared, so a later test without a server restores the previous one again.
afterEach(() => server?.restore());

const TIME = '2026-03-01T08:00:00Z';
/** A portrait video post as the server stores it. */
const PORTRAIT = 320 / 568;
/**
 * Serves twice: as the post the editor is opened with, and as the server's default answer for its
 * detail.
 */
const storedPost = {
  id: 'p1',
  user_id: 'me',
  user_name: '小禾',
  title: '晨跑',
  content: '十分钟',
  tags: ['跑步', '晨练'],
  media_type: 'video',
  media_file_ids: ['v-old'],
  media_urls: ['http://api.test/files/v-old'],
  created_time: TIME,
  last_modified: TIME,
  cover_image_file_id: 'c-old',
  cover_image_url: 'http://api.test/files/c-old',
  cover_image_aspect_ratio: PORTRAIT,
  video_duration: 12,
  is_current_user_post: true,
};
const given = PostInfo.fromJson(storedPost);

/** Pictures and frames made by the test, with the size their decoding reports. */
const sizes = new WeakMap<Blob, { width: number; height: number }>();
/**
 * The bytes are no real JPEG, so the size is remembered beside the blob. It is keyed by object
 * identity: a copy of the blob has no known size.
 */
const picture = (width: number, height: number) => {
  const blob = new Blob([new Uint8Array(8)], { type: 'image/jpeg' });
  sizes.set(blob, { width, height });
  return blob;
};
/**
 * The path lies under picked/, as for a file the editor was given and did not write. The byte
 * count matters just where an upload limit is tested.
 */
const video = (name: string, bytes = 16) =>
  new BlobFile(`picked/${name}`, name, new Blob([new Uint8Array(bytes)]));

/**
 * The fakes read these fields at the moment they are called, so a test can change the crop's
 * answer or queue another pick between two steps of the same model.
 */
interface Fakes {
  /** What the picker hands out next. */
  videos: LocalFile[];
  images: LocalFile[];
  /**
   * Keyed by file name. A name without an entry is probed as a 2 second portrait video of 320 by
   * 568.
   */
  facts: Map<string, VideoFacts>;
  /** The crop's answer: a picture, or null for a cancelled crop. */
  crop: Blob | null;
  frames: { source: string; quality: number; maxWidth?: number }[];
  /** Whether each frame handed to the cropper was there while it was open. */
  cropped: { path: string; existed: boolean }[];
}

/**
 * The overrides are spread over the defaults one level deep: a test passing imageTools replaces
 * both of its functions, and frames are then no longer recorded. The temp store is a parameter so
 * that two editors can share one.
 */
function setUp(
  post: PostInfo | undefined,
  fields: Partial<PostInfoVideoEditDeps> = {},
  temp = new MemoryTempFiles(),
): { model: PostInfoVideoEditModel; fakes: Fakes; temp: MemoryTempFiles } {
  const fakes: Fakes = {
    videos: [],
    images: [],
    facts: new Map(),
    crop: picture(400, 400),
    frames: [],
    cropped: [],
  };
  const deps: PostInfoVideoEditDeps = {
    navigator,
    messenger: () => messenger,
    isAlive: () => true,
    picker: {
      // Picks come out in the order queued, and an empty queue answers null, as when nothing was
      // picked.
      pickVideo: async () => fakes.videos.shift() ?? null,
      pickImage: async () => fakes.images.shift() ?? null,
    },
    imageTools: {
      async videoFrame(source, options) {
        fakes.frames.push({ source: source.path, ...options });
        // Without maxWidth the frame has full size. The small one is 169 by 300, a ratio of 0.5633
        // against the video's 0.5634, so a test can tell which of the two was sent.
        return options.maxWidth === undefined ? picture(320, 568) : picture(169, 300);
      },
      async decodeSize(file) {
        const size = sizes.get((await file.readBytes()) as Blob);
        // Rejects for any blob that picture() did not make, standing for a file that cannot be
        // decoded.
        if (!size) throw new Error('not a picture');
        return size;
      },
    },
    tempFiles: temp,
    probeVideo: async (file) => fakes.facts.get(file.name) ?? { durationSeconds: 2, width: 320, height: 568 },
    // Looks in the temp store at the time of the call, since the frame may be deleted as soon as
    // the crop ends.
    async cropCover(frame) {
      fakes.cropped.push({
        path: frame.path,
        existed: (await temp.list()).some((f) => f.path === frame.path),
      });
      return fakes.crop;
    },
    // A new response for each call, because a response body can be read just once.
    download: async () => new Response(picture(320, 568), { status: 200 }),
    ...fields,
  };
  return { model: new PostInfoVideoEditModel(deps, post), fakes, temp };
}

/**
 * The server: presigned addresses f1, f2, … (the limit `maxBytes` when given), PUTs refused for the
 * listed ids, the post's detail, and a create or update answered by `write`.
 */
function serve(
  options: {
    refusedPuts?: Set<string>;
    maxBytes?: number;
    detail?: () => Response;
    write?: () => Response;
  } = {},
) {
  // Counts from one for each serve(), so ids are predictable within a test.
  let next = 0;
  const names = new Map<string, string>();
  server = new FakeServer((request: RecordedRequest) => {
    const path = request.url.pathname;
    if (path === '/upload/presigned') {
      const id = `f${++next}`;
      // The name is known from the presign request alone; the PUT carries just the id in its path,
      // and uploadedNames() joins the two.
      names.set(id, JSON.parse(String(request.body)).filename);
      return json(200, {
        file_id: id,
        presigned_url: `http://files.test/put/${id}`,
        ...(options.maxBytes === undefined ? {} : { max_bytes: options.maxBytes }),
      });
    }
    if (request.url.host === 'files.test') {
      const id = path.split('/').pop() as string;
      // The size of the body is not checked here. maxBytes is merely announced in the presign
      // reply, so refusing a large file is left to the editor.
      return raw(options.refusedPuts?.has(id) ? 500 : 200, null);
    }
    if (path === '/post-info/p1')
      return options.detail?.() ?? json(200, { status: 'success', post: storedPost });
    if (path === '/post-info/create' || path === '/post-info/update')
      return options.write?.() ?? json(200, { status: 'success', post_info_id: 'p9' });
    // An unexpected path gets a 404, so a wrong address shows up as a failed step.
    return json(404, {});
  });
  return {
    /** The uploads in the order sent, by the name of the file uploaded. */
    uploadedNames: () =>
      server.requests
        .filter((r) => r.url.host === 'files.test')
        .map((r) => names.get(r.url.pathname.split('/').pop() as string)),
    // Creates and updates in the order sent, including those the server refused, because requests
    // are recorded whatever the reply was.
    written: () =>
      server.requests
        .filter((r) => r.url.pathname === '/post-info/create' || r.url.pathname === '/post-info/update')
        .map((r) => JSON.parse(String(r.body))),
    /** Every request, as "METHOD path" in order. */
    log: () =>
      server.requests.map((r) => `${r.method} ${r.url.host === 'files.test' ? '(file)' : r.url.pathname}`),
  };
}

/**
 * setTexts takes all three texts, so the other two are copied from the current state to keep them.
 */
const title = (model: PostInfoVideoEditModel, text = '晨跑') =>
  model.setTexts({ ...model.getState().texts, title: text });

describe('video length', () => {
  // The fraction is dropped before the limit is applied: 900.9 becomes 900 and passes, while 901
  // is the first length refused.
  it.each([
    [0, 0, false],
    [900, 900, false],
    [900.9, 900, false],
    [901, 901, true],
    [3600, 3600, true],
  ])('%f seconds are stored as %i whole seconds; refused: %s', (seconds, whole, refused) => {
    expect(wholeSeconds(seconds)).toBe(whole);
    expect(isTooLong(wholeSeconds(seconds))).toBe(refused);
  });

  it('refuses an unreadable length', () => {
    expect(() => wholeSeconds(Number.NaN)).toThrow();
    expect(() => wholeSeconds(Number.POSITIVE_INFINITY)).toThrow();
  });

  it('keeps the previous video when a longer one than 15 minutes is picked', async () => {
    serve();
    const { model, fakes } = setUp(undefined);
    await model.start();
    const first = video('first.mp4');
    fakes.videos.push(first, video('long.mp4'));
    fakes.facts.set('first.mp4', { durationSeconds: 900.9, width: 1280, height: 720 });
    fakes.facts.set('long.mp4', { durationSeconds: 901, width: 720, height: 1280 });
    await model.pickVideo();
    // Taken between the two picks, so the last check shows that the refused video did not replace
    // the cover made from the first.
    const cover = model.getState().coverFile;
    await model.pickVideo();
    expect(messenger.messages).toEqual(['视频长度不能超过15分钟']);
    expect(model.getState()).toMatchObject({
      newVideo: first,
      videoDuration: 900,
      videoAspectRatio: 1280 / 720,
      coverFile: cover,
    });
  });

  it('keeps the previous video and says so when a picked file cannot be read as a video', async () => {
    serve();
    const { model, fakes } = setUp(undefined);
    await model.start();
    const first = video('first.mp4');
    fakes.videos.push(first, video('broken.mp4'));
    // NaN is a length that wholeSeconds refuses by throwing; the editor has to turn this into a
    // message and leave its state alone.
    fakes.facts.set('broken.mp4', { durationSeconds: Number.NaN, width: 0, height: 0 });
    await model.pickVideo();
    await model.pickVideo();
    expect(messenger.messages).toEqual(['无法读取该视频，请换一个视频']);
    expect(model.getState().newVideo).toBe(first);
  });
});

describe('creating', () => {
  it('uploads the video, then its first frame as the cover, then sends the post', async () => {
    const uploads = serve();
    const { model, fakes } = setUp(undefined);
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    await model.pickVideo();
    // Picking alone already makes the cover: the frame at time 0, reduced to 300 wide at quality
    // 25.
    expect(fakes.frames).toEqual([{ source: 'picked/clip.mp4', timeMs: 0, quality: 25, maxWidth: 300 }]);
    // The spaces around title and content and the # signs are there to be removed; the body sent
    // below has neither.
    model.setTexts({ title: ' 晨跑 ', content: ' 十分钟 ', tags: '#跑步 #晨练' });
    await model.save();

    // Strictly one after the other. If the two uploads ran side by side, the ids f1 and f2 could
    // change places.
    expect(uploads.log()).toEqual([
      'POST /upload/presigned',
      'PUT (file)',
      'POST /upload/presigned',
      'PUT (file)',
      'POST /post-info/create',
    ]);
    expect(uploads.uploadedNames()[0]).toBe('clip.mp4');
    // The cover's ratio is the video's own 320 / 568, not the 169 / 300 of the reduced frame,
    // whose size was rounded to whole pixels.
    expect(uploads.written()).toEqual([
      {
        title: '晨跑',
        content: '十分钟',
        tags: ['跑步', '晨练'],
        media_type: 'video',
        media_file_ids: ['f1'],
        cover_image_file_id: 'f2',
        cover_image_aspect_ratio: PORTRAIT,
        video_duration: 2,
      },
    ]);
    // The page closes with the result true after a successful save.
    expect(navigator.popped).toEqual([true]);
  });

  // A title of spaces counts as empty, and a missing video gives the same message as a missing
  // title.
  it.each([
    [{ title: '', video: true }, '标题和视频不能为空'],
    [{ title: '   ', video: true }, '标题和视频不能为空'],
    [{ title: '晨跑', video: false }, '标题和视频不能为空'],
  ])('refuses %o before anything is sent', async (fields, message) => {
    const uploads = serve();
    const { model, fakes } = setUp(undefined);
    await model.start();
    if (fields.video) {
      fakes.videos.push(video('clip.mp4'));
      await model.pickVideo();
    }
    title(model, fields.title);
    await model.save();
    expect(messenger.messages).toEqual([message]);
    // Not even an upload address was asked for, so the check comes before the first request.
    expect(uploads.log()).toEqual([]);
  });

  it('asks for a video before making a cover', async () => {
    serve();
    const { model, fakes } = setUp(undefined);
    await model.start();
    await model.makeCover();
    expect(messenger.messages).toEqual(['请先选择视频']);
    expect(fakes.cropped).toEqual([]);
  });

  it('fails with "无法设置有效的封面" when no frame could be made and no cover chosen', async () => {
    const uploads = serve();
    // Replaces both image tools, with a frame maker that answers null. Picking still succeeds; the
    // missing cover shows when saving.
    const { model, fakes } = setUp(undefined, {
      imageTools: { videoFrame: async () => null, decodeSize: async () => ({ width: 1, height: 1 }) },
    });
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    await model.pickVideo();
    title(model);
    await model.save();
    expect(messenger.messages).toEqual(['保存失败: 无法设置有效的封面']);
    expect(uploads.written()).toEqual([]);
    expect(navigator.popped).toEqual([]);
  });
});

describe('covers', () => {
  it('makes the cropped full-size frame the cover with its own ratio', async () => {
    const uploads = serve();
    const { model, fakes } = setUp(undefined);
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    await model.pickVideo();
    fakes.crop = picture(300, 200);
    await model.makeCover();
    // Entry 0 is the reduced frame made on picking. This second one has no maxWidth and quality
    // 100, because the user crops it at full size.
    expect(fakes.frames[1]).toEqual({ source: 'picked/clip.mp4', timeMs: 0, quality: 100 });
    expect(fakes.cropped[0]?.existed).toBe(true);
    // 300 by 200 gives 1.5: the ratio comes from the cropped picture, no longer from the portrait
    // video.
    expect(model.getState()).toMatchObject({ coverAspectRatio: 1.5, coverChanged: true });
    title(model);
    await model.save();
    const [, coverName] = uploads.uploadedNames();
    expect(coverName).toMatch(/cropped_cover/);
  });

  it('a cancelled crop deletes the frame and keeps the cover shown', async () => {
    serve();
    const { model, fakes, temp } = setUp(undefined);
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    await model.pickVideo();
    const before = model.getState();
    fakes.crop = null;
    await model.makeCover();
    const frame = fakes.cropped[0]?.path;
    expect(frame).toBeDefined();
    // The frame given to the cropper is gone, while the automatic cover, a temp file too, must
    // survive, as the last line checks.
    expect((await temp.list()).map((f) => f.path)).not.toContain(frame);
    expect(model.getState().coverFile).toBe(before.coverFile);
    expect(model.getState().coverAspectRatio).toBe(before.coverAspectRatio);
    expect((await temp.list()).map((f) => f.path)).toContain(before.coverFile?.path);
  });

  it('takes a gallery picture as the cover, with its ratio', async () => {
    serve();
    const { model, fakes } = setUp(undefined);
    await model.start();
    const chosen = new BlobFile('picked/cover.jpg', 'cover.jpg', picture(600, 800));
    fakes.images.push(chosen);
    await model.pickCover();
    // 600 by 800 gives 0.75. No video has been picked here, so a cover may be chosen first.
    expect(model.getState()).toMatchObject({ coverFile: chosen, coverAspectRatio: 0.75, coverChanged: true });
  });

  it('a cover chosen while the first frame is still being made stays the cover', async () => {
    serve();
    // Holds the frame back until release() is called, which fixes the order of events: video
    // picked, cover chosen, frame finished.
    let release = () => {};
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { model, fakes, temp } = setUp(undefined, {
      imageTools: {
        videoFrame: async () => {
          await late;
          return picture(169, 300);
        },
        decodeSize: async () => ({ width: 600, height: 800 }),
      },
    });
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    const picking = model.pickVideo();
    const chosen = new BlobFile('picked/cover.jpg', 'cover.jpg', picture(600, 800));
    fakes.images.push(chosen);
    // The new video appears in the state before its frame is ready. Picking the cover earlier
    // would not test the overlap.
    await waitFor(() => model.getState().newVideo !== null);
    await model.pickCover();
    release();
    await picking;
    expect(model.getState().coverFile).toBe(chosen);
    // The late frame was not kept either.
    expect(await temp.list()).toEqual([]);
  });

  it('the editing frame and the downloaded server cover are different files', async () => {
    serve();
    const { model, fakes, temp } = setUp(given);
    await model.start();
    // The stored cover may still be downloading when start() resolves, so the test waits for it.
    await waitFor(() => model.getState().coverFile !== null);
    // Hides the outer server within this test; afterEach still restores the outer one.
    const server = model.getState().coverFile;
    fakes.crop = null;
    await model.makeCover();
    // No local video exists while editing, so the frame is taken from the stored video's address.
    expect(fakes.frames[0]?.source).toBe('http://api.test/files/v-old');
    expect(fakes.cropped[0]?.path).not.toBe(server?.path);
    // The downloaded cover is still there and still shown.
    expect((await temp.list()).map((f) => f.path)).toContain(server?.path);
    expect(model.getState().coverFile).toBe(server);
  });
});

/**
 * Gives pending work up to 50 timer turns. The final expect makes a condition that never came true
 * fail here, not in a later and less clear assertion.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

describe('clean-up', () => {
  it('deletes only the files this editor wrote, after a save and when the page goes', async () => {
    serve();
    const temp = new MemoryTempFiles();
    // Files of others in the same directory: a journal compression, another editor's frame.
    await temp.write('temp_1.jpg', picture(10, 10));
    // Has the same name as the video picked below, so deleting temp files by the picked name would
    // remove it and fail the test.
    await temp.write('clip.mp4', new Blob([new Uint8Array(4)]));
    const { model, fakes } = setUp(undefined, {}, temp);
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    await model.pickVideo();
    await model.makeCover();
    // One accepted crop and one cancelled crop, so that the automatic cover, the cropped cover and
    // both editing frames all have to be cleaned up.
    fakes.crop = null;
    await model.makeCover();
    expect((await temp.list()).length).toBeGreaterThan(2);
    title(model);
    await model.save();
    expect(navigator.popped).toEqual([true]);
    expect((await temp.list()).map((f) => f.name).sort()).toEqual(['clip.mp4', 'temp_1.jpg']);

    // Another editor, left without saving, cleans up its download and leaves the rest.
    const second = setUp(given, {}, temp);
    await second.model.start();
    await waitFor(() => second.model.getState().coverFile !== null);
    // The two files of others plus the downloaded cover.
    expect((await temp.list()).length).toBe(3);
    second.model.dispose();
    // dispose() is not awaited, so one timer turn is given for the deletions to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await temp.list()).map((f) => f.name).sort()).toEqual(['clip.mp4', 'temp_1.jpg']);
  });
});

describe('editing', () => {
  it('prefills the form, keeps the stored ratio, uploads nothing and resends the stored ids', async () => {
    const uploads = serve();
    // A square cover over a portrait video.
    const square = picture(400, 400);
    const { model } = setUp(given, {
      // Hands back the very blob that was registered. The blob() of a real Response makes a new
      // object, for which decodeSize knows no size.
      download: async () => ({ status: 200, blob: async () => square }) as Response,
    });
    await model.start();
    await waitFor(() => model.getState().coverFile !== null);
    expect(model.getState().texts).toEqual({ title: '晨跑', content: '十分钟', tags: '#跑步 #晨练' });
    // The ratio for display is measured from the square cover, giving 1, yet the save below must
    // still send the stored portrait ratio.
    expect(model.getState()).toMatchObject({ coverAspectRatio: 1, videoAspectRatio: PORTRAIT });
    // The player measures within rounding of the stored ratio.
    model.measured('http://api.test/files/v-old', 321, 568);
    await model.save();
    expect(uploads.uploadedNames()).toEqual([]);
    expect(uploads.written()).toEqual([
      {
        post_info_id: 'p1',
        title: '晨跑',
        content: '十分钟',
        tags: ['跑步', '晨练'],
        media_type: 'video',
        media_file_ids: ['v-old'],
        cover_image_file_id: 'c-old',
        cover_image_aspect_ratio: PORTRAIT,
        video_duration: 12,
      },
    ]);
  });

  it('a new video clears the cover and sends the new frame as the cover', async () => {
    const uploads = serve();
    const { model, fakes } = setUp(given);
    await model.start();
    fakes.videos.push(video('new.mp4'));
    fakes.facts.set('new.mp4', { durationSeconds: 30.5, width: 1920, height: 1080 });
    await model.pickVideo();
    // The stored cover belongs to the old video, so its id is dropped at once, before anything is
    // uploaded.
    expect(model.getState()).toMatchObject({ coverFileId: null, videoUrl: null, videoChanged: true });
    await model.save();
    expect(uploads.uploadedNames()[0]).toBe('new.mp4');
    // 30.5 seconds are stored as 30, and the ratio follows the new landscape video.
    expect(uploads.written()[0]).toMatchObject({
      media_file_ids: ['f1'],
      cover_image_file_id: 'f2',
      cover_image_aspect_ratio: 1920 / 1080,
      video_duration: 30,
    });
  });

  // The failures are functions, so a new response is built for each request.
  it.each([
    ['no reply', () => raw(500, null)],
    ['no post', () => json(200, { status: 'success' })],
  ])('when loading fails (%s) nothing can be saved until a retry loads the post', async (_, failure) => {
    let fail = true;
    const uploads = serve({
      detail: () => (fail ? failure() : json(200, { status: 'success', post: storedPost })),
    });
    const { model } = setUp(given);
    await model.start();
    // The title stays empty although the post passed in has one: the form is filled from the
    // loaded detail alone.
    expect(model.getState()).toMatchObject({ loading: false, loadFailed: true, texts: { title: '' } });
    expect(messenger.messages).toContain(LOAD_FAILED_TEXT);
    expect(model.canSave).toBe(false);
    // Calls save() directly as well, since canSave being false would not by itself stop a caller.
    await model.save();
    expect(uploads.written()).toEqual([]);

    fail = false;
    await model.retryLoad();
    expect(model.getState()).toMatchObject({ loadFailed: false, texts: { title: '晨跑' } });
    expect(model.canSave).toBe(true);
  });

  // The measured ratio wins when it differs clearly, as 0.563 does from 1.778, or when none is
  // stored. A small difference or a missing measurement keeps the stored one.
  it.each([
    // stored, measured, kept
    [PORTRAIT, 320 / 568, PORTRAIT],
    [PORTRAIT, 321 / 568, PORTRAIT],
    [16 / 9, 320 / 568, 320 / 568],
    [null, 720 / 1280, 720 / 1280],
    [PORTRAIT, null, PORTRAIT],
  ])('a stored ratio %f measured as %f becomes %f', (stored, measured, kept) => {
    expect(refinedRatio(stored, measured)).toBe(kept);
  });
});

describe('failed saves', () => {
  it('refuses a video above the upload limit before any byte is sent', async () => {
    // The limit of 10 bytes arrives with the upload address, so one presign request is sent for
    // the 20 byte video, but no PUT follows.
    const uploads = serve({ maxBytes: 10 });
    const { model, fakes } = setUp(undefined);
    await model.start();
    fakes.videos.push(video('big.mp4', 20));
    await model.pickVideo();
    title(model);
    const before = model.getState();
    await model.save();
    expect(messenger.messages).toEqual(['保存失败: 视频文件过大']);
    expect(messenger.shown[0]?.durationMs).toBe(5000);
    expect(uploads.uploadedNames()).toEqual([]);
    expect(uploads.written()).toEqual([]);
    expect(navigator.popped).toEqual([]);
    // The whole state equals the one before, so no busy mark or half-finished change remains and
    // the user can try again.
    expect(model.getState()).toEqual(before);
  });

  // f1 is the video and f2 the cover. A refused PUT still counts as sent, so the first row lists
  // the video, and the cover was not tried after it.
  it.each([
    ['f1', '保存失败: 视频上传失败', ['clip.mp4']],
    ['f2', '保存失败: 封面上传失败', ['clip.mp4', expect.stringMatching(/auto_cover/)]],
  ])('a refused PUT of %s stops the save with "%s"', async (refused, message, sent) => {
    const uploads = serve({ refusedPuts: new Set([refused]) });
    const { model, fakes } = setUp(undefined);
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    await model.pickVideo();
    title(model);
    const before = model.getState();
    await model.save();
    expect(messenger.messages).toEqual([message]);
    expect(uploads.uploadedNames()).toEqual(sent);
    expect(uploads.written()).toEqual([]);
    expect(model.getState()).toEqual(before);
  });

  // The first save uploads both files and fails at the create call, so their ids f1 and f2 are
  // known but belong to no post yet.
  it('the next try reuses what the failed one uploaded while the files are the same', async () => {
    let refuse = true;
    const uploads = serve({
      write: () =>
        refuse
          ? json(400, { message: '视频不能超过15分钟' })
          : json(200, { status: 'success', post_info_id: 'p9' }),
    });
    const { model, fakes } = setUp(undefined);
    await model.start();
    fakes.videos.push(video('clip.mp4'));
    await model.pickVideo();
    title(model);
    await model.save();
    // Shown once: by the editor, not by the gateway too.
    expect(messenger.messages).toEqual(['保存失败: 视频不能超过15分钟']);
    expect(navigator.popped).toEqual([]);

    // A new cover: only the cover goes up again.
    fakes.images.push(new BlobFile('picked/cover.jpg', 'cover.jpg', picture(600, 800)));
    await model.pickCover();
    refuse = false;
    await model.save();
    // Three uploads over two saves: the video went up once, and the second create pairs its f1
    // with the new cover's f3.
    expect(uploads.uploadedNames()).toEqual(['clip.mp4', expect.stringMatching(/auto_cover/), 'cover.jpg']);
    expect(uploads.written().map((body) => [body.media_file_ids, body.cover_image_file_id])).toEqual([
      [['f1'], 'f2'],
      [['f1'], 'f3'],
    ]);
    expect(navigator.popped).toEqual([true]);
  });
});
