/*
 * Defines an upload in two steps and the reading of the result. A signed-in client asks for a
 * presigned address, sends the raw bytes there with PUT, and gets back a lasting url that is read
 * without a token. The PUT itself asks for no bearer token, because the expiry and signature in
 * its query stand in for one.
 */
import { z } from 'zod';
import { text } from './common.js';
import { family } from './route.js';

export const presignBody = z.object({
  filename: text().min(1, '请提供文件名').max(255, '文件名不能超过255个字符'),
});

/**
 * file_id is known before any bytes are sent. The address works once, so a client that has to
 * repeat an upload should ask for a new one.
 */
export const presignReply = z.object({
  file_id: z.string(),
  presigned_url: z
    .string()
    .meta({ description: '绝对地址；原始字节以 PUT 发到这里，15 分钟内有效，只能用一次' }),
  max_bytes: z
    .int()
    .meta({ description: '服务器接受的最大文件字节数；更大的文件会被拒绝（413），客户端可在上传前检查' }),
});

/**
 * Shared by the PUT and the GET, so the same id names the file in both paths.
 */
export const fileParams = z.object({ fileId: text() });

// The width is read by the handler, which answers 400 with its own message for a bad one.
export const fileQuery = z.object({
  w: text()
    .optional()
    .meta({ description: '图片的显示宽度（像素）；返回不窄于它的最小预设宽度的缩小副本，绝不放大' }),
});

// The signature is checked by the handler, which answers 403 for a missing or wrong one.
export const uploadQuery = z.object({ expires: text().optional(), signature: text().optional() });

export const uploadReply = z.object({
  status: z.literal('success'),
  file_id: z.string(),
  url: z.string().meta({ description: '文件的绝对地址，无需令牌' }),
});

export type PresignBody = z.input<typeof presignBody>;
export type PresignReply = z.output<typeof presignReply>;
export type UploadReply = z.output<typeof uploadReply>;

export const uploadFamily = family('upload', '文件上传', {
  presign: {
    method: 'POST',
    path: '/upload/presigned',
    summary: '申请一个预签名上传地址',
    auth: true,
    body: presignBody,
    reply: presignReply,
  },
  put: {
    method: 'PUT',
    path: '/upload/put/:fileId',
    summary: '把文件的原始字节发到预签名地址（类型由内容判断：JPEG、PNG、WebP、GIF、MP4、MOV）',
    auth: false,
    params: fileParams,
    query: uploadQuery,
    rawBody: true,
    reply: uploadReply,
  },
  file: {
    method: 'GET',
    path: '/files/:fileId',
    summary: '已上传的文件，无需令牌；支持 Range、ETag，图片可带 w 取缩小副本',
    auth: false,
    params: fileParams,
    query: fileQuery,
    produces: '*/*',
  },
});
