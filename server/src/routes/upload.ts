import { uploadFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { acceptUpload, baseUrlOf, fileUrl, isFileId, presign } from '../domain/uploads.js';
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
      const file = isFileId(fileId) ? ctx.repos.files.findFile(fileId) : undefined;
      const handle = file === undefined ? null : await ctx.store.open(fileId);
      if (file === undefined || handle === null) throw new HttpError(404, '文件不存在');
      // Any origin may show it: the packaged app's is another one.
      return reply
        .type(file.mime)
        .header('content-length', file.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(handle.createReadStream());
    },
  });
