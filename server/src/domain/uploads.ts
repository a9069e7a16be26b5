import { createHmac, randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { PICTURE_WIDTHS } from '@qinghe/protocol/constants';
import sharp, { type Sharp } from 'sharp';
import { nowSeconds, safeEqual } from '../auth/tokens.js';
import { type Config, normaliseHost } from '../config.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { SNIFF_BYTES, sniffMediaType } from './file_type.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isFileId = (value: string) => UUID.test(value);

function signature(secret: Buffer, fileId: string, expires: number, userId: string): string {
  return createHmac('sha256', secret).update(`${fileId}\n${expires}\n${userId}`).digest('base64url');
}

/**
 * The server's public base address: the PUBLIC_URL setting, else the address the request came to
 * when its host is a trusted one, else the listening address. Any client can send any Host header;
 * an address built on it would send another user's upload elsewhere.
 */
export function baseUrlOf(
  request: { protocol: string; host: string; socket?: { localPort?: number | undefined } },
  config: Pick<Config, 'publicUrl' | 'trustedHosts' | 'host'>,
): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const { protocol, host } = request;
  const trusted = HOST_HEADER.test(host) && config.trustedHosts.includes(hostnameOf(host));
  if (trusted) return `${protocol}://${host}`;
  const own = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = request.socket?.localPort;
  return `${protocol}://${own.includes(':') ? `[${own}]` : own}${port === undefined ? '' : `:${port}`}`;
}

// A name or an address with an optional port; nothing that could change where a URL points.
const HOST_HEADER = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/i;

const hostnameOf = (host: string) => normaliseHost(host.replace(/:\d+$/, ''));

/** The absolute address under which a stored file is served. */
export function fileUrl(base: string, fileId: string): string {
  return `${base}/files/${fileId}`;
}

/** Hands out a one-use upload address for the user, valid for the configured time. */
export function presign(ctx: AppContext, userId: string, filename: string, base: string) {
  const fileId = randomUUID();
  const now = nowSeconds();
  const expires = now + ctx.config.uploadUrlTtlSeconds;
  ctx.repos.files.addGrant(
    { file_id: fileId, user_id: userId, original_name: filename, expires_at: expires },
    now,
  );
  const query = new URLSearchParams({
    expires: String(expires),
    signature: signature(ctx.secrets.uploadSigning, fileId, expires, userId),
  });
  return {
    file_id: fileId,
    presigned_url: `${base}/upload/put/${fileId}?${query}`,
    max_bytes: ctx.config.uploadMaxBytes,
  };
}

const INVALID = '上传地址无效或已过期';

/**
 * Takes the bytes PUT to a presigned address: checks the address, streams the body to disk
 * within the size limit, sniffs its type and stores it under the file id.
 */
export async function acceptUpload(
  ctx: AppContext,
  address: { fileId: string; expires: string | undefined; signature: string | undefined },
  declaredLength: number | undefined,
  body: Readable,
) {
  const { fileId } = address;
  const expires = Number(address.expires);
  if (!isFileId(fileId) || !Number.isSafeInteger(expires) || address.signature === undefined) {
    throw new HttpError(403, INVALID);
  }
  const grant = ctx.repos.files.findGrant(fileId);
  if (
    grant === undefined ||
    expires < nowSeconds() ||
    !safeEqual(signature(ctx.secrets.uploadSigning, fileId, expires, grant.user_id), address.signature)
  ) {
    throw new HttpError(403, INVALID);
  }
  if (!ctx.repos.files.claimGrant(fileId, new Date().toISOString())) {
    throw new HttpError(409, '上传地址已被使用');
  }

  let tmpPath: string | undefined;
  let committed = false;
  try {
    const limit = ctx.config.uploadMaxBytes;
    if (declaredLength !== undefined && declaredLength > limit) throw new HttpError(413, '文件过大');
    const received = await ctx.store.receive(body, limit, SNIFF_BYTES);
    if (!received.ok) {
      throw received.reason === 'too_large'
        ? new HttpError(413, '文件过大')
        : new HttpError(400, '上传未完成：连接在文件传完前中断');
    }
    tmpPath = received.tmpPath;
    const mime = sniffMediaType(received.head);
    if (mime === null) throw new HttpError(415, '不支持的文件类型');
    await ctx.store.commit(tmpPath, fileId);
    tmpPath = undefined;
    committed = true;
    const recorded = ctx.repos.files.addFile({
      id: fileId,
      user_id: grant.user_id,
      mime,
      size: received.size,
      original_name: grant.original_name,
      created_at: new Date().toISOString(),
    });
    if (!recorded) throw new HttpError(409, '账户已注销，上传已取消');
    return { fileId, mime, size: received.size };
  } catch (error) {
    // A refused upload leaves nothing behind and the address may be used again.
    if (tmpPath !== undefined) await ctx.store.discard(tmpPath);
    if (committed) await ctx.store.removeMany([fileId]);
    ctx.repos.files.releaseGrant(fileId);
    throw error;
  }
}

// Pictures that get resized copies; animated GIFs and videos are always served whole.
const RESIZED_FORMATS = {
  'image/jpeg': (image: Sharp) => image.jpeg({ quality: 80, progressive: true }),
  'image/png': (image: Sharp) => image.png({ compressionLevel: 9, adaptiveFiltering: true }),
  'image/webp': (image: Sharp) => image.webp({ quality: 80 }),
} as const satisfies Record<string, (image: Sharp) => Sharp>;

export const isResizable = (mime: string): mime is keyof typeof RESIZED_FORMATS => mime in RESIZED_FORMATS;

const LARGEST_WIDTH = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

/**
 * The preset width for a "w" parameter: the smallest one at least as wide, the largest for
 * anything wider; undefined without a parameter, null for one that is not a positive integer.
 */
export function presetWidth(w: string | undefined): number | undefined | null {
  if (w === undefined) return undefined;
  if (!/^\d{1,6}$/.test(w) || Number(w) < 1) return null;
  const wanted = Number(w);
  return PICTURE_WIDTHS.find((width) => width >= wanted) ?? LARGEST_WIDTH;
}

/**
 * Makes the copy of a picture `width` pixels wide in the original's format, upright; null when
 * the original is not wider (it is then its own copy) or cannot be read as a picture.
 */
export async function resizePicture(
  originalPath: string,
  mime: string,
  width: number,
): Promise<Buffer | null> {
  if (!isResizable(mime)) return null;
  try {
    const meta = await sharp(originalPath).metadata();
    const shownWidth = meta.autoOrient?.width ?? meta.width;
    if (shownWidth === undefined || shownWidth <= width) return null;
    return await RESIZED_FORMATS[mime](sharp(originalPath).autoOrient().resize({ width })).toBuffer();
  } catch {
    return null;
  }
}

/** The byte range a Range header asks for. */
export type ByteRange = { start: number; end: number };

/**
 * Reads a single-range "bytes=" header against a file of `size` bytes: the range, 'unsatisfiable',
 * or null when the header is to be ignored (absent, another unit, several ranges, malformed).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}
