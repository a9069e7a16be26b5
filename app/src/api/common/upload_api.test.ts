/*
 * Runs UploadApi against a fake server that records the requests and answers them through handlers
 * set by the test. An upload is two requests, a POST that presigns and a PUT of the bytes, so the
 * recorded list shows how far a failing upload got. The first group covers the calls that turn a
 * failure into null plus a printed line; the second covers upload, which rejects with a reason the
 * caller can show. Server, token and captured output are set up anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import {
  BASE_URL,
  FakeServer,
  type Handler,
  initAppConfig,
  json,
  mountUi,
  type RecordedRequest,
  raw,
} from '../../test/fake_server';
import { AuthService } from '../../util/auth_service';
import { dotenv } from '../../util/dotenv';
import { UploadApi, type UploadFile } from './upload_api';

const PUT_URL = 'http://files.test/put/abc?sig=1';
/**
 * Size and content agree here: without a second argument the file is three bytes long, which is
 * what the max_bytes case below relies on.
 */
const file = (path: string, bytes: Uint8Array | Blob = new Uint8Array([1, 2, 3])): UploadFile => ({
  path,
  readBytes: async () => bytes,
  // A Blob gives its length as size, a typed array as byteLength.
  size: async () => (bytes instanceof Blob ? bytes.size : bytes.byteLength),
});

let server: FakeServer;
let printed: string[];

/**
 * Both requests reach the same fake server, so the method tells them apart. The default PUT answer
 * is 200 because the upload accepts no other status as success.
 */
function serve(presign: Handler, put: Handler = () => raw(200, null)): void {
  server.respond((request: RecordedRequest) => (request.method === 'PUT' ? put(request) : presign(request)));
}

beforeAll(initAppConfig);
beforeEach(async () => {
  localStorage.clear();
  await AuthService.setAccessToken('user-token');
  // Until a test calls serve, requests are answered with 500, so a forgotten setup shows up as a
  // failed presign.
  server = new FakeServer(() => raw(500, null));
  printed = [];
  // Printed lines are collected, since uploadFile reports the reason for its null nowhere else.
  vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

describe('UploadApi', () => {
  it('presigns through the gateway, PUTs the raw bytes without headers and yields the file id', async () => {
    serve(() => json(200, { presigned_url: PUT_URL, file_id: 'f-1' }));
    expect(await UploadApi.uploadImage(file('/cache/pics/photo.jpg'))).toBe('f-1');

    const [presign, put] = server.requests;
    expect([presign?.method, presign?.url.pathname, presign?.body]).toEqual([
      'POST',
      '/upload/presigned',
      '{"filename":"photo.jpg"}',
    ]);
    expect(presign?.headers.authorization).toBe('Bearer user-token');
    // The empty headers matter: the user's token goes to the gateway with the presign but must not
    // travel on to the presigned address.
    expect([put?.method, put?.url.href, put?.headers]).toEqual(['PUT', PUT_URL, {}]);
    expect(Array.from(put?.body as Uint8Array)).toEqual([1, 2, 3]);
  });

  // The name is whatever follows the last slash. "photo.jpg" splits into one part and is kept
  // whole, while "/cache/" splits into "", "cache" and "", so the last part is empty and is still
  // sent.
  it.each([
    ['a path without "/"', 'photo.jpg', 'photo.jpg'],
    ['a path ending in "/"', '/cache/', ''],
  ])('takes the file name of %s', async (_, path, filename) => {
    serve(() => json(200, { presigned_url: PUT_URL, file_id: 'f-1' }));
    await UploadApi.uploadFile(file(path));
    expect(server.requests[0]?.body).toBe(JSON.stringify({ filename }));
  });

  it('sends a typed Blob without its type, so no Content-Type goes out', async () => {
    serve(() => json(200, { presigned_url: PUT_URL, file_id: 'f-2' }));
    const blob = new Blob(['video bytes'], { type: 'video/mp4' });
    expect(await UploadApi.uploadFile(file('/tmp/v.mp4', blob))).toBe('f-2');
    const body = server.requests[1]?.body as Blob;
    expect(body).toBeInstanceOf(Blob);
    // The Blob is re-sliced with an empty type, so the type is gone while the size stays at 11
    // bytes.
    expect([body.type, body.size]).toEqual(['', blob.size]);
  });

  // The columns are the label, the presign handler, the PUT handler, the number of requests
  // expected and the start of the printed error. A handler left undefined stands for a good
  // answer. A count of 1 means the upload stopped before the PUT: with max_bytes 2, the three-byte
  // file is refused after the presign.
  it.each([
    ['no presigned_url', () => json(200, { file_id: 'f' }), undefined, 1, 'Error: 获取预签名URL失败'],
    [
      'a failed presign',
      () => json(500, { message: '服务器错误' }),
      undefined,
      1,
      'Error: 获取预签名URL失败',
    ],
    [
      'no answer to the presign',
      () => Promise.reject(new TypeError('fetch failed')),
      undefined,
      1,
      'Error: 获取预签名URL失败',
    ],
    ['no file_id', () => json(200, { presigned_url: PUT_URL }), undefined, 1, 'JsonTypeError: "file_id"'],
    ['a PUT answered 201', undefined, () => raw(201, 'created'), 2, 'Error: 上传失败：created'],
    ['a PUT answered 204', undefined, () => raw(204, null), 2, 'Error: 上传失败：'],
    [
      'a PUT that fails in transport',
      undefined,
      () => Promise.reject(new TypeError('fetch failed')),
      2,
      'Error: 上传失败：网络连接错误',
    ],
    [
      'a file above the limit',
      () => json(200, { presigned_url: PUT_URL, file_id: 'f', max_bytes: 2 }),
      undefined,
      1,
      'Error: 文件过大',
    ],
  ] as [string, Handler | undefined, Handler | undefined, number, string][])(
    '%s yields null',
    async (_, presign, put, requests, error) => {
      // The presign fallback is spelled out because serve has no default for it; an undefined put
      // falls back to serve's own default of 200.
      serve(presign ?? (() => json(200, { presigned_url: PUT_URL, file_id: 'f' })), put);
      expect(await UploadApi.uploadFile(file('/a/b.png'))).toBeNull();
      expect(server.requests).toHaveLength(requests);
      // Filtering by prefix sets aside lines printed by other code, and comparing with a
      // one-element array proves the failure was reported exactly once.
      expect(printed.filter((line) => line.startsWith('上传文件时发生错误：'))).toEqual([
        expect.stringContaining(`上传文件时发生错误：${error}`),
      ]);
    },
  );

  // The limit is 600,000 ms. The result must still be open at 599,999 and settled one millisecond
  // later. The async timer calls also let promises run, which the presign needs before the PUT can
  // begin its wait.
  it('gives a stalled PUT up after ten minutes', async () => {
    vi.useFakeTimers();
    serve(
      () => json(200, { presigned_url: PUT_URL, file_id: 'f' }),
      () => new Promise(() => {}),
    );
    // A marker text is needed because null is itself a result here and undefined would be less
    // telling.
    let result: unknown = 'pending';
    void UploadApi.uploadFile(file('/a/b.png')).then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // Giving up must also cancel the request, not merely stop waiting for it.
    expect(server.requests[1]?.signal?.aborted).toBe(true);
    vi.useRealTimers();
  });
});

/** A file of `size` bytes whose content must not be read unless the upload goes ahead. */
function sizedFile(size: number) {
  // The Blob holds at most 16 bytes whatever size is claimed, so a 50 MiB file can be tested
  // without allocating it. This works because the limit is checked against size(), not the
  // content.
  const blob = new Blob([new Uint8Array(Math.min(size, 16))]);
  const readBytes = vi.fn(async () => blob);
  return {
    file: { path: '/tmp/clip.mp4', readBytes, size: async () => size } satisfies UploadFile,
    blob,
    readBytes,
  };
}

/**
 * Returns a handler, so it can be passed straight to serve. The extra fields are spread last and
 * can add to or replace the standard ones.
 */
const presigned =
  (extra: Record<string, unknown> = {}) =>
  () =>
    json(200, { presigned_url: PUT_URL, file_id: 'f-9', ...extra });

describe('UploadApi.upload', () => {
  it('PUTs the very Blob of the file, no copy of its bytes, and resolves with the file id', async () => {
    serve(presigned({ max_bytes: 1000 }));
    const { file: clip, blob } = sizedFile(1000);
    await expect(UploadApi.upload(clip)).resolves.toBe('f-9');
    const [, put] = server.requests;
    expect([put?.method, put?.url.href, put?.headers]).toEqual(['PUT', PUT_URL, {}]);
    // toBe checks identity: an untyped Blob must pass through as the same object. The claimed size
    // of 1000 equals max_bytes, which also shows that the limit itself is still allowed.
    expect(put?.body).toBe(blob);
  });

  // A limit in the reply wins if it is positive; with none, or with 0, the configured one applies.
  // 52,428,801 is one byte above that default of 52,428,800.
  it.each([
    ['the reply', { max_bytes: 1000 }, 1001, undefined, '文件过大'],
    ['the reply, with the caller’s text', { max_bytes: 1000 }, 1001, '视频文件过大', '视频文件过大'],
    ['the setting when the reply names none', {}, 52_428_801, '视频文件过大', '视频文件过大'],
    ['the setting when the reply’s is not positive', { max_bytes: 0 }, 52_428_801, undefined, '文件过大'],
  ])('refuses a file above the limit of %s before any PUT', async (_, extra, size, tooLargeText, reason) => {
    serve(presigned(extra));
    const { file: clip, readBytes } = sizedFile(size);
    // An Error object makes toThrow compare the whole message. A plain string would match a part,
    // and "文件过大" is contained in "视频文件过大", so a mix-up of the two texts would pass unnoticed.
    await expect(UploadApi.upload(clip, { tooLargeText })).rejects.toThrow(new Error(reason));
    expect(server.requests.map((request) => request.method)).toEqual(['POST']);
    // The refusal has to come before the content is read, so that a huge video is not loaded for
    // nothing.
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('sends a file of exactly the default limit when the reply names none', async () => {
    serve(presigned());
    await expect(UploadApi.upload(sizedFile(52_428_800).file)).resolves.toBe('f-9');
    expect(server.requests).toHaveLength(2);
  });

  it('holds files to the UPLOAD_MAX_BYTES setting', async () => {
    // The configuration is already initialised by beforeAll, so it is reset before the new
    // settings are loaded and read.
    AppConfig.resetForTesting();
    dotenv.loadFromString(`API_BASE_URL=${BASE_URL}\nUPLOAD_MAX_BYTES=100`);
    await AppConfig.init();
    try {
      serve(presigned());
      await expect(UploadApi.upload(sizedFile(101).file)).rejects.toThrow('文件过大');
      await expect(UploadApi.upload(sizedFile(100).file)).resolves.toBe('f-9');
      // The 101-byte file leaves one POST and the 100-byte file a POST and a PUT.
      expect(server.requests.map((request) => request.method)).toEqual(['POST', 'POST', 'PUT']);
    } finally {
      // The configuration is shared by the tests, so the usual one is put back even if an
      // assertion fails; otherwise later tests would run with a 100-byte limit.
      AppConfig.resetForTesting();
      await initAppConfig();
    }
  });

  // A 413 gives the too-large text whatever the server says. Other statuses from 400 up prefer the
  // reply's message, then a fixed text for known statuses. What remains, such as the non-JSON 502
  // or the 201, is reported with its raw body.
  it.each([
    ['413 with the caller’s text', json(413, { message: '文件过大' }), '视频文件过大', '视频文件过大'],
    ['413', json(413, { message: '文件过大' }), undefined, '文件过大'],
    ['415', json(415, { message: '不支持的文件类型' }), undefined, '不支持的文件类型'],
    ['403', json(403, { message: '上传地址无效或已过期' }), undefined, '上传地址无效或已过期'],
    ['403 without a body', raw(403, null), undefined, '上传地址无效或已过期'],
    ['a reply that is not JSON', raw(502, 'Bad Gateway'), undefined, '上传失败：Bad Gateway'],
    ['201', raw(201, 'created'), undefined, '上传失败：created'],
  ])('turns a PUT answered %s into its reason', async (_, reply, tooLargeText, reason) => {
    serve(presigned({ max_bytes: 1000 }), () => reply);
    await expect(UploadApi.upload(sizedFile(10).file, { tooLargeText })).rejects.toThrow(new Error(reason));
  });

  it('fails with a Chinese reason when the PUT gets no answer', async () => {
    serve(presigned(), () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(UploadApi.upload(sizedFile(10).file)).rejects.toThrow(new Error('上传失败：网络连接错误'));
  });

  // The first row keeps the server's own message; the other two have none to pass on and share one
  // general text.
  it.each([
    ['refused', () => json(400, { message: '文件名不能超过255个字符' }), '文件名不能超过255个字符'],
    ['answered without an address', () => json(200, { file_id: 'f' }), '获取预签名URL失败'],
    ['not answered', () => Promise.reject(new TypeError('fetch failed')), '获取预签名URL失败'],
  ] as [string, Handler, string][])(
    'fails with the reason when the presign is %s, leaving the telling to the caller',
    async (_, presign, reason) => {
      const { messenger } = mountUi();
      serve(presign);
      await expect(UploadApi.upload(sizedFile(10).file)).rejects.toThrow(new Error(reason));
      expect(server.requests.map((request) => request.method)).toEqual(['POST']);
      // The caller tells the user about the failure, so a notice from the gateway would show it
      // twice.
      expect(messenger.messages).toEqual([]);
    },
  );
});
