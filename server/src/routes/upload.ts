import { uploadFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import {
  acceptUpload,
  baseUrlOf,
  etagMatches,
  fileUrl,
  isFileId,
  isResizable,
  parseRange,
  presetWidth,
  presign,
  resizePicture,
} from '../domain/uploads.js';
import { HttpError } from '../errors.js';
import { serve } from './serve.js';

export const uploadRoutes = (ctx: AppContext) =>
  serve(uploadFamily, {
    presign: (request) =>
      presign(ctx, authOf(request).user.id, request.body.filename, baseUrlOf(request, ctx.config)),

    // No token, any or no content type: the signed address is the permission, the body a stream.
    put: async (request, reply) => {
      const length = request.headers['content-length'];
      const declared = length === undefined ? undefined : Number(length);
      try {
        const stored = await acceptUpload(
          ctx,
          {
            fileId: request.params.fileId,
            expires: request.query.expires,
            signature: request.query.signature,
          },
          declared,
          request.raw,
        );
        return {
          status: 'success',
          file_id: stored.fileId,
          url: fileUrl(baseUrlOf(request, ctx.config), stored.fileId),
        };
      } catch (error) {
        // Part of the body may still be on its way: close the connection after the reply.
        if (!request.raw.readableEnded) reply.header('connection', 'close');
        throw error;
      }
    },

    file: async (request, reply) => {
      const { fileId } = request.params;
      const width = presetWidth(request.query.w);
      if (width === null) throw new HttpError(400, '图片宽度无效：w 须为正整数');
      const file = isFileId(fileId) ? ctx.repos.files.findFile(fileId) : undefined;
      // A width on a video or a GIF is ignored: those are served whole.
      const sized = width !== undefined && file !== undefined && isResizable(file.mime) ? width : undefined;
      const handle =
        file === undefined
          ? null
          : sized === undefined
            ? await ctx.store.open(fileId)
            : await ctx.store.variant(fileId, sized, (path) => resizePicture(path, file.mime, sized));
      if (file === undefined || handle === null) throw new HttpError(404, '文件不存在');
      // Stored files never change, so neither do their copies: the address names the bytes.
      const etag = `"${sized === undefined ? fileId : `${fileId}-w${sized}`}"`;
      // Any origin may show it: the packaged app's is another one.
      reply
        .type(file.mime)
        .header('etag', etag)
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin');
      if (etagMatches(request.headers['if-none-match'], etag)) {
        await handle.close();
        return reply.code(304).send();
      }
      let size: number;
      try {
        size = (await handle.stat()).size;
      } catch (error) {
        await handle.close();
        throw error;
      }
      const ifRange = request.headers['if-range'];
      const range =
        ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, size) : null;
      if (range === 'unsatisfiable') {
        await handle.close();
        return reply
          .code(416)
          .type('application/json; charset=utf-8')
          .header('content-range', `bytes */${size}`)
          .send({ message: '请求的范围无效' });
      }
      if (range === null) {
        return reply.header('content-length', size).send(handle.createReadStream());
      }
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(handle.createReadStream({ start: range.start, end: range.end }));
    },
  });
