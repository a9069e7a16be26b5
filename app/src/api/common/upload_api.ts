import type { PresignBody, PresignReply } from '@qinghe/protocol';
import { AppConfig } from '../../config/app_config';
import { request } from '../../util/gateway_calls';
import { fetchWithTimeout, HttpProxy, isGatewayError, TimeoutError } from '../../util/http_proxy';
import { isObject, readOptInt, readString, type Wire } from '../../util/json_readers';

/** A file the app can upload: a temporary copy or a picked file. */
export interface UploadFile {
  path: string;
  /** The content; a Blob is sent as it is, so a picked file streams from disk. */
  readBytes(): Promise<Uint8Array | Blob>;
  /** The length in bytes, read without loading the content. */
  size(): Promise<number>;
}

export interface UploadOptions {
  /** The reason given for a file above the server's limit; "文件过大" when absent. */
  tooLargeText?: string;
}

// The PUT has no gateway time-out; this only bounds a stalled upload of a large video.
const PUT_TIMEOUT_MS = 10 * 60_000;

const NO_ADDRESS = '获取预签名URL失败';
const TOO_LARGE = '文件过大';

// What the server's refusals of a PUT mean when their reply carries no message of its own.
const REFUSALS: Record<number, string> = {
  403: '上传地址无效或已过期',
  409: '上传地址已被使用',
  415: '不支持的文件类型',
};

/** A body from which fetch derives no Content-Type: a Blob's own type would become one. */
function untypedBody(bytes: Uint8Array | Blob): BodyInit {
  if (bytes instanceof Blob) return bytes.type === '' ? bytes : bytes.slice(0, bytes.size, '');
  return bytes as Uint8Array<ArrayBuffer>;
}

/** The "message" of a JSON error reply, if it has one. */
function messageOf(body: Uint8Array): string | null {
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(body));
    return isObject(json) && typeof json.message === 'string' && json.message !== '' ? json.message : null;
  } catch {
    return null;
  }
}

function refusalText(status: number, body: Uint8Array, tooLargeText: string): string {
  if (status === 413) return tooLargeText;
  if (status >= 400) {
    const message = messageOf(body) ?? REFUSALS[status];
    if (message !== undefined) return message;
  }
  return `上传失败：${new TextDecoder().decode(body)}`;
}

async function put(url: string, body: BodyInit) {
  try {
    return await fetchWithTimeout(url, { method: 'PUT', body }, PUT_TIMEOUT_MS);
  } catch (error) {
    if (error instanceof TimeoutError) throw new Error(`上传超时：${error.message}`);
    // fetch reports every transport failure as a TypeError, in English.
    if (error instanceof TypeError) throw new Error('上传失败：网络连接错误');
    throw error;
  }
}

/**
 * The exchange: presign through the gateway, check the size against the limit, PUT the bytes.
 * `ownRefusal`: the caller reports a refused presign itself, so the gateway shows nothing.
 */
async function exchange(file: UploadFile, tooLargeText: string, ownRefusal: boolean): Promise<string> {
  const filename = file.path.split('/').pop() as string;
  const result = await HttpProxy.send(request.post('/upload/presigned', { filename } satisfies PresignBody), {
    reportsRefusal: ownRefusal,
  });
  if (ownRefusal && isGatewayError(result)) throw new Error(result.message);
  if (!isObject(result) || result.presigned_url == null) throw new Error(NO_ADDRESS);
  const presign: Wire<PresignReply> = result;
  const presignedUrl = readString(presign, 'presigned_url');
  const fileId = readString(presign, 'file_id');
  // A server that names no usable limit is held to the configured one.
  const served = readOptInt(presign, 'max_bytes');
  const limit = served !== null && served > 0 ? served : AppConfig.instance.uploadMaxBytes;
  if ((await file.size()) > limit) throw new Error(tooLargeText);
  const response = await put(presignedUrl, untypedBody(await file.readBytes()));
  if (response.status !== 200) throw new Error(refusalText(response.status, response.body, tooLargeText));
  return fileId;
}

export const UploadApi = {
  /**
   * Uploads the file; its server file id. Fails with the reason in Chinese: a file above the
   * server's limit with `tooLargeText` before any byte is sent, a refusal with its message.
   */
  upload(file: UploadFile, options: UploadOptions = {}): Promise<string> {
    return exchange(file, options.tooLargeText ?? TOO_LARGE, true);
  },

  /** Uploads the file's bytes to a presigned address; the server's file id, or null on any failure. */
  async uploadFile(file: UploadFile): Promise<string | null> {
    try {
      return await exchange(file, TOO_LARGE, false);
    } catch (error) {
      console.log(`上传文件时发生错误：${String(error)}`);
      return null;
    }
  },

  uploadImage(file: UploadFile): Promise<string | null> {
    return UploadApi.uploadFile(file);
  },
};
