import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeServer,
  type Handler,
  initAppConfig,
  json,
  type RecordedRequest,
  raw,
} from '../../test/fake_server';
import { AuthService } from '../../util/auth_service';
import { UploadApi, type UploadFile } from './upload_api';

const PUT_URL = 'http://files.test/put/abc?sig=1';
const file = (path: string, bytes: Uint8Array | Blob = new Uint8Array([1, 2, 3])): UploadFile => ({
  path,
  readBytes: async () => bytes,
});

let server: FakeServer;
let printed: string[];

function serve(presign: Handler, put: Handler = () => raw(200, null)): void {
  server.respond((request: RecordedRequest) => (request.method === 'PUT' ? put(request) : presign(request)));
}

beforeAll(initAppConfig);
beforeEach(async () => {
  localStorage.clear();
  await AuthService.setAccessToken('user-token');
  server = new FakeServer(() => raw(500, null));
  printed = [];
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
    expect([put?.method, put?.url.href, put?.headers]).toEqual(['PUT', PUT_URL, {}]);
    expect(Array.from(put?.body as Uint8Array)).toEqual([1, 2, 3]);
  });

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
    expect([body.type, body.size]).toEqual(['', blob.size]);
  });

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
      'TypeError: fetch failed',
    ],
  ] as [string, Handler | undefined, Handler | undefined, number, string][])(
    '%s yields null',
    async (_, presign, put, requests, error) => {
      serve(presign ?? (() => json(200, { presigned_url: PUT_URL, file_id: 'f' })), put);
      expect(await UploadApi.uploadFile(file('/a/b.png'))).toBeNull();
      expect(server.requests).toHaveLength(requests);
      expect(printed.filter((line) => line.startsWith('上传文件时发生错误：'))).toEqual([
        expect.stringContaining(`上传文件时发生错误：${error}`),
      ]);
    },
  );

  it('gives a stalled PUT up after ten minutes', async () => {
    vi.useFakeTimers();
    serve(
      () => json(200, { presigned_url: PUT_URL, file_id: 'f' }),
      () => new Promise(() => {}),
    );
    let result: unknown = 'pending';
    void UploadApi.uploadFile(file('/a/b.png')).then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(server.requests[1]?.signal?.aborted).toBe(true);
    vi.useRealTimers();
  });
});
