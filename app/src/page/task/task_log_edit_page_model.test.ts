/*
 * Exercises the note editor's model, its date helpers and the picture compression without a real
 * device or backend. Each test builds a model from deps(), which supplies harmless defaults that a
 * case overrides one by one, and then reads the model's state, the snackbar messages, the popped
 * routes and the recorded requests. Messenger and navigator are made anew before each test, while
 * a fake server exists just where a test calls uploadServer(). Picker files flow through the
 * pass-through compressor into that server, whose numbered file ids make the order of uploads
 * visible in the note that is sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TaskLog } from '../../model/task/task_log';
import { type CompressOptions, type LocalFile, PlatformError } from '../../platform/types';
import { BlobFile } from '../../platform/web_media';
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
import { compressPicture, PICTURE_MAX_BYTES } from './task_log_edit_page/compress_picture';
import {
  initialPickerDay,
  pickedDateTime,
  type TaskLogEditDeps,
  TaskLogEditModel,
} from './task_log_edit_page_model';

let server: FakeServer;
let messenger: FakeMessenger;
let navigator: FakeNavigator;

beforeAll(initAppConfig);
beforeEach(() => {
  ({ messenger, navigator } = mountUi());
});
// Optional call, since the tests that never save do not create a server.
afterEach(() => server?.restore());

const picture = (name: string, bytes = 10) =>
  new BlobFile(`picked/${name}`, name, new Blob([new Uint8Array(bytes)]));

/** Compresses to a file of the same size, or fails for files named "bad". */
const passThrough = {
  async compress(source: LocalFile, options: CompressOptions) {
    if (source.name.startsWith('bad')) return null;
    return new BlobFile(`tmp/${options.targetName}`, options.targetName, (await source.readBytes()) as Blob);
  },
};

/**
 * The later spread lets a test replace any default. Passing in a prefs map lets the test inspect
 * what the model stored, and keeps the flag across several calls.
 */
function deps(fields: Partial<TaskLogEditDeps> = {}, prefs = new Map<string, boolean>()): TaskLogEditDeps {
  return {
    navigator,
    messenger: () => messenger,
    isAlive: () => true,
    preferences: {
      // An unset key reads as null, which the model treats like false: the photo explanation is
      // still to be shown.
      getBool: async (key) => prefs.get(key) ?? null,
      setBool: async (key, value) => void prefs.set(key, value),
    },
    picker: { pickImages: async () => [] },
    imageTools: passThrough,
    tempFiles: { delete: async () => {} },
    explainPhotoAccess: async () => true,
    askForSettings: async () => false,
    openAppSettings: () => {},
    // A fixed clock, 28 June 2026 15:30:12.345 local time (months count from 0), keeps results
    // independent of the day of the run.
    now: () => new Date(2026, 5, 28, 15, 30, 12, 345),
    ...fields,
  };
}

/**
 * A saved note whose two picture lists run in parallel: address 'a' belongs to id 'id-a'. Tests
 * rely on this pairing to see that both lists change together.
 */
const existing = (urls: string[]) =>
  TaskLog.fromJson({
    _id: 'n1',
    user_id: 'u',
    log_content: '旧的',
    log_date: '2026-06-27T21:00:00.000',
    created_time: '2026-06-27T21:00:00Z',
    last_modified: '2026-06-27T21:00:00Z',
    image_urls: urls,
    image_file_ids: urls.map((u) => `id-${u}`),
  });

/** A server that hands out file ids f1, f2, … and refuses the PUT of a file whose name is listed. */
function uploadServer(
  refusedPuts: Set<string> = new Set(),
  note: () => Response = () => json(200, { status: 'success' }),
) {
  // Counts the presign requests, so the ids also tell in which order and how often pictures were
  // uploaded.
  let next = 0;
  const fileNames = new Map<string, string>();
  server = new FakeServer((request: RecordedRequest) => {
    if (request.url.pathname === '/upload/presigned') {
      next += 1;
      const id = `f${next}`;
      fileNames.set(id, JSON.parse(String(request.body)).filename);
      return json(200, { file_id: id, presigned_url: `http://files.test/put/${id}` });
    }
    if (request.method === 'PUT' && request.url.host === 'files.test') {
      const id = request.url.pathname.split('/').pop() as string;
      // The refusal goes by the id at the end of the PUT path: with 'f2' listed, the second
      // presigned upload gets a 500 and the first a 200.
      return raw(refusedPuts.has(id) ? 500 : 200, null);
    }
    // Every other request, the note itself included, gets the reply of the test.
    return note();
  });
}

/**
 * Undefined when no note request was sent, which the failure tests use as proof that the save
 * stopped before the note.
 */
const noteBody = () => {
  const request = server.requests.find((r) => r.url.pathname.startsWith('/task-log/'));
  return request && JSON.parse(String(request.body));
};

describe('pictures', () => {
  // The fake picker ignores the limit it is given, so the model's own cap is what gets tested.
  // With 7 present and 5 picked, two are added and the rest dropped, giving 9.
  it.each([
    [0, 12, 9],
    [7, 5, 9],
    [8, 1, 9],
  ])('with %i pictures present, of %i picked only up to nine are kept', async (present, picked, total) => {
    const model = new TaskLogEditModel(
      deps({
        picker: { pickImages: async () => Array.from({ length: picked }, (_, i) => picture(`p${i}.jpg`)) },
      }),
      existing(Array.from({ length: present }, (_, i) => `u${i}`)),
    );
    await model.pickImages();
    expect(model.pictureCount).toBe(total);
  });

  // The flag is stored whatever the answer. The first call therefore asks, gets a refusal and adds
  // nothing; the second skips the question and goes straight to the picker, giving one question
  // and one picture.
  it('refuses a tenth picture and explains photo access once, even after "取消"', async () => {
    let asked = 0;
    const prefs = new Map<string, boolean>();
    const model = new TaskLogEditModel(
      deps(
        {
          explainPhotoAccess: async () => {
            asked += 1;
            return false;
          },
          picker: { pickImages: async () => [picture('a.jpg')] },
        },
        prefs,
      ),
      undefined,
    );
    await model.pickImages();
    expect([asked, model.pictureCount]).toEqual([1, 0]);
    expect([...prefs]).toEqual([['has_shown_image_permission_tip', true]]);
    await model.pickImages();
    expect([asked, model.pictureCount]).toEqual([1, 1]);
    // With nine kept pictures the model returns before asking or picking, so the message is the
    // single effect.
    const full = new TaskLogEditModel(deps(), existing(Array.from({ length: 9 }, (_, i) => `u${i}`)));
    await full.pickImages();
    expect(messenger.messages).toEqual(['最多只能选择9张图片']);
  });

  // Only the error code for denied access leads to the settings dialog, and then no snackbar
  // appears. Another PlatformError and a plain TypeError both end in a message with the error's
  // text.
  it.each([
    [new PlatformError('photo_access_denied', 'denied'), true, []],
    [new PlatformError('io', '读不了'), false, ['选择图片时出错：读不了']],
    [new TypeError('boom'), false, ['选择图片时出错：boom']],
  ])('handles a picker failure %#', async (error, settings, messages) => {
    let opened = false;
    const model = new TaskLogEditModel(
      deps({
        picker: {
          pickImages: async () => {
            throw error;
          },
        },
        // The user agrees in each case, so whether the settings open depends on the kind of error
        // alone.
        askForSettings: async () => true,
        openAppSettings: () => {
          opened = true;
        },
      }),
      undefined,
    );
    await model.pickImages();
    expect(opened).toBe(settings);
    expect(messenger.messages).toEqual(messages);
  });

  // The address 'a' occurs twice: removal must go by index, as filtering by address would drop
  // both. An unknown address leaves the state as it was.
  it('removes the first kept picture of an address together with its file id', () => {
    const model = new TaskLogEditModel(deps(), existing(['a', 'b', 'a']));
    model.removeExisting('a');
    model.removeExisting('gone');
    expect(model.getState()).toMatchObject({ imageUrls: ['b', 'a'], imageFileIds: ['id-b', 'id-a'] });
  });
});

describe('saving', () => {
  it('uploads each new picture, shows the count, then sends the kept and new ids', async () => {
    uploadServer();
    const picked = [picture('x.jpg'), picture('y.png'), picture('z.jpg')];
    const model = new TaskLogEditModel(
      deps({ picker: { pickImages: async () => picked } }),
      existing(['a', 'b']),
    );
    // Dropping one kept picture first shows that its id is missing from the saved note.
    model.removeExisting('a');
    model.setContent('  新的内容 \n');
    await model.pickImages();
    const shown: (string | null)[] = [];
    // Subscribed after the picking, so the list holds the changes made by save() alone.
    model.subscribe(() => shown.push(model.getState().progress));
    await model.save();
    // The count moves after a picture is uploaded, not before, so the general text stays up during
    // the first upload. The final null closes the progress dialog before the page is popped.
    expect(shown).toEqual([
      '正在保存笔记，请稍候...',
      '正在上传图片 1/3',
      '正在上传图片 2/3',
      '正在上传图片 3/3',
      null,
    ]);
    // The text is trimmed, the untouched date goes out as it came in, and the kept ids precede the
    // new ones in picking order.
    expect(noteBody()).toEqual({
      log_id: 'n1',
      log_content: '新的内容',
      log_date: '2026-06-27T21:00:00.000',
      image_file_ids: ['id-b', 'f1', 'f2', 'f3'],
    });
    expect(navigator.popped).toEqual([true]);
    // The uploaded copies are JPEGs made in the temporary directory.
    const names = server.to('/upload/presigned').map((r) => JSON.parse(String(r.body)).filename);
    expect(names.every((n: string) => /^temp_\d+\.jpg$/.test(n))).toBe(true);
  });

  // The check for blank text comes before any upload, hence not a single request.
  it('sends nothing for a blank text', async () => {
    uploadServer();
    const model = new TaskLogEditModel(deps(), undefined);
    model.setContent(' \n\t ');
    await model.save();
    expect(messenger.messages).toEqual(['笔记内容不能为空']);
    expect(server.requests).toEqual([]);
  });

  // The two ways an upload can fail: the compressor answers null, so no presign request is made
  // for that picture, or the file server refuses the PUT for the second id.
  it.each([
    ['cannot be compressed', 'bad.jpg', new Set<string>()],
    ['is refused by the upload', 'good.jpg', new Set(['f2'])],
  ])(
    'stops when a picture %s, keeps the editor, and reuses uploaded pictures next time',
    async (_c, name, refused) => {
      uploadServer(refused);
      const first = picture('first.jpg');
      const second = picture(name);
      const model = new TaskLogEditModel(
        deps({ picker: { pickImages: async () => [first, second] } }),
        undefined,
      );
      model.setContent('有图');
      await model.pickImages();
      await model.save();
      expect(messenger.messages).toEqual(['保存失败: 图片上传失败']);
      expect(noteBody()).toBeUndefined();
      expect(navigator.popped).toEqual([]);
      // Both pictures stay in the editor, the uploaded one too, so the user can retry or remove
      // the failing one.
      expect(model.getState()).toMatchObject({
        content: '有图',
        newPictures: [first, second],
        progress: null,
      });

      // The model remembers finished uploads by file object. The second save finds the first
      // picture there and sends f1 without uploading it again.
      model.removeNew(second);
      await model.save();
      expect(noteBody()).toMatchObject({ log_content: '有图', image_file_ids: ['f1'] });
      // Counted over both saves. A failed compression leaves 1 request, a refused PUT leaves 2 (f1
      // and f2); a repeated upload of the first picture would add one more.
      expect(server.to('/upload/presigned').length).toBe(refused.size === 0 ? 1 : 2);
      expect(navigator.popped).toEqual([true]);
    },
  );

  // A rejected note shows the server's own message. For a 503 without a body only the prefix is
  // checked, not the wording after it.
  it.each([
    [
      'refused',
      () => json(400, { message: '笔记内容不能超过10000个字符' }),
      '保存失败: 笔记内容不能超过10000个字符',
    ],
    ['unanswered', () => json(503, null), /^保存失败: /],
  ])('keeps the editor open when the note is %s', async (_case, reply, message) => {
    uploadServer(new Set(), reply);
    const model = new TaskLogEditModel(deps(), undefined);
    model.setContent('内容');
    await model.save();
    expect(messenger.messages).toHaveLength(1);
    expect(messenger.messages[0]).toMatch(message);
    expect(navigator.popped).toEqual([]);
    expect(model.getState()).toMatchObject({ content: '内容', progress: null });
  });
});

describe('date and time', () => {
  const now = new Date(2026, 5, 28, 15, 30, 12);
  // Dates outside the range move to its nearer end; 29 February 2024 lies inside and keeps its day
  // but loses its time.
  it.each([
    ['a note of the future', new Date(2027, 0, 1, 9, 0), new Date(2026, 5, 28)],
    ['a note before 2000', new Date(1999, 11, 31, 23, 0), new Date(2000, 0, 1)],
    ['a note in range', new Date(2024, 1, 29, 7, 45), new Date(2024, 1, 29)],
  ])('starts the date picker of %s within 2000-01-01 … today', (_case, selected, day) => {
    expect(initialPickerDay(selected, now)).toEqual(day);
  });

  // The first two rows are not later than now and are taken as chosen. In the third, 18:00 lies
  // after 15:30:12 and becomes 15:30:00.
  it.each([
    [new Date(2026, 5, 27), 23, 59, new Date(2026, 5, 27, 23, 59, 0, 0)],
    [new Date(2026, 5, 28), 9, 5, new Date(2026, 5, 28, 9, 5, 0, 0)],
    // Today, later than now: the time is now's, to the minute.
    [new Date(2026, 5, 28), 18, 0, new Date(2026, 5, 28, 15, 30, 0, 0)],
  ])('takes %s at %i:%i as a local time with zero seconds', (day, hour, minute, expected) => {
    expect(pickedDateTime(day, hour, minute, now)).toEqual(expected);
  });

  // Seconds and milliseconds survive here because rounding to the minute happens when a picker
  // answer is applied, not when the editor opens.
  it('keeps the moment the editor opened for a new note', () => {
    const model = new TaskLogEditModel(deps(), undefined);
    expect(model.getState().selectedDate).toEqual(new Date(2026, 5, 28, 15, 30, 12, 345));
    expect(model.title).toBe('新增笔记');
  });
});

describe('compression', () => {
  /** Records the passes; each answers with a file of the size listed for its quality. */
  function sizedBy(sizes: Record<number, number>) {
    const passes: CompressOptions[] = [];
    const sources: LocalFile[] = [];
    return {
      passes,
      sources,
      tools: {
        async compress(source: LocalFile, options: CompressOptions) {
          passes.push(options);
          sources.push(source);
          // Qualities not listed give 100 bytes, far below the limit, so a case lists just the
          // sizes that matter to it.
          const size = sizes[options.quality] ?? 100;
          return new BlobFile(
            `tmp/${options.targetName}`,
            options.targetName,
            new Blob([new Uint8Array(size)]),
          );
        },
      },
    };
  }

  // The limit itself is allowed: exactly 1,048,576 bytes needs one pass. In the third row 1.5e6 at
  // quality 70 is still over and 900,000 at 60 ends the loop. In the last row the loop stops at 10
  // although the file is too large, and that result is still returned.
  it.each([
    ['small at once', { 90: 500_000 }, [90]],
    ['exactly 1 MiB', { 90: PICTURE_MAX_BYTES }, [90]],
    ['large until 60', { 90: 3e6, 80: 2e6, 70: 1.5e6, 60: 900_000 }, [90, 80, 70, 60]],
    [
      'still large at 10',
      Object.fromEntries([90, 80, 70, 60, 50, 40, 30, 20, 10].map((q) => [q, 2e6])),
      [90, 80, 70, 60, 50, 40, 30, 20, 10],
    ],
  ])('steps the quality down by 10 while over 1 MiB: %s', async (_case, sizes, qualities) => {
    const { passes, sources, tools } = sizedBy(sizes);
    const source = picture('big.jpg');
    const lines: string[] = [];
    const result = await compressPicture(tools, source, 'temp_1.jpg', (line) => lines.push(line));
    expect(passes.map((p) => p.quality)).toEqual(qualities);
    // Every pass starts from the original, at its shorter side of 1024, into the same file.
    expect(sources.every((s) => s === source)).toBe(true);
    expect(new Set(passes.map((p) => `${p.shortSide} ${p.targetName}`))).toEqual(
      new Set(['1024 temp_1.jpg']),
    );
    const bytes = result === null ? null : ((await result.readBytes()) as Blob);
    // One log line however many passes ran, with the size of the file that is returned.
    expect(lines).toEqual([`压缩后的图片大小: ${bytes?.size} 字节`]);
  });

  // A null result ends the work at once instead of trying lower qualities.
  it('gives null when the picture cannot be compressed', async () => {
    expect(await compressPicture({ compress: async () => null }, picture('x.jpg'), 't.jpg')).toBeNull();
  });
});
