import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { acceptUpload, baseUrlOf, fileUrl, isFileId, presign } from '../domain/uploads.js';
import { HttpError } from '../errors.js';
import type { ZodTypeProvider } from '../validation.js';

const presignBody = z.object({
  filename: z.string().min(1, '请提供文件名').max(255, '文件名不能超过255个字符'),
});

interface PutRequest {
  Params: { fileId: string };
  Querystring: { expires?: string; signature?: string };
}

export const uploadRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post(
    '/upload/presigned',
    {
      onRequest: ctx.authenticate,
      schema: {
        body: presignBody,
        response: {
          200: {
            type: 'object',
            properties: { file_id: { type: 'string' }, presigned_url: { type: 'string' } },
            required: ['file_id', 'presigned_url'],
          },
        },
      },
    },
    async (request) =>
      presign(ctx, authOf(request).user.id, request.body.filename, baseUrlOf(request, ctx.config.publicUrl)),
  );

  // The raw PUT: no token, any or no content type; the body is read here as a stream.
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', (_request, _payload, done) => done(null));

    raw.put<PutRequest>('/upload/put/:fileId', async (request, reply) => {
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
          url: fileUrl(baseUrlOf(request, ctx.config.publicUrl), stored.fileId),
        };
      } catch (error) {
        // Part of the body may still be on its way: close the connection after the reply.
        if (!request.raw.readableEnded) reply.header('connection', 'close');
        throw error;
      }
    });
  });

  app.get<{ Params: { fileId: string } }>('/files/:fileId', async (request, reply) => {
    const { fileId } = request.params;
    const file = isFileId(fileId) ? ctx.repos.files.findFile(fileId) : undefined;
    const handle = file === undefined ? null : await ctx.store.open(fileId);
    if (file === undefined || handle === null) throw new HttpError(404, '文件不存在');
    return reply
      .type(file.mime)
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(handle.createReadStream());
  });
};
