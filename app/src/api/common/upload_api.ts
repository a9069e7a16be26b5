import type { PresignBody, PresignReply } from '@qinghe/protocol';
import { request, resultOf } from '../../util/gateway_calls';
import { fetchWithTimeout } from '../../util/http_proxy';
import { isObject, readString, type Wire } from '../../util/json_readers';

/** A file the app can upload: a temporary copy or a picked file. */
export interface UploadFile {
  path: string;
  readBytes(): Promise<Uint8Array | Blob>;
}

// The PUT has no gateway time-out; this only bounds a stalled upload of a large video.
const PUT_TIMEOUT_MS = 10 * 60_000;

/** A body from which fetch derives no Content-Type: a Blob's own type would become one. */
function untypedBody(bytes: Uint8Array | Blob): BodyInit {
  if (bytes instanceof Blob) return bytes.type === '' ? bytes : bytes.slice(0, bytes.size, '');
  return bytes as Uint8Array<ArrayBuffer>;
}

export const UploadApi = {
  /** Uploads the file's bytes to a presigned address; the server's file id, or null on any failure. */
  async uploadFile(file: UploadFile): Promise<string | null> {
    try {
      const filename = file.path.split('/').pop() as string;
      // A refusal, no answer and a reply without an address fail alike.
      const result = await resultOf(request.post('/upload/presigned', { filename } satisfies PresignBody));
      if (!isObject(result) || result.presigned_url == null) throw new Error('获取预签名URL失败');
      const presign: Wire<PresignReply> = result;
      const presignedUrl = readString(presign, 'presigned_url');
      const fileId = readString(presign, 'file_id');
      const body = untypedBody(await file.readBytes());
      const response = await fetchWithTimeout(presignedUrl, { method: 'PUT', body }, PUT_TIMEOUT_MS);
      if (response.status !== 200) {
        throw new Error(`上传失败：${new TextDecoder().decode(response.body)}`);
      }
      return fileId;
    } catch (error) {
      console.log(`上传文件时发生错误：${String(error)}`);
      return null;
    }
  },

  uploadImage(file: UploadFile): Promise<string | null> {
    return UploadApi.uploadFile(file);
  },
};
