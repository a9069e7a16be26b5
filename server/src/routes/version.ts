import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import type { ZodTypeProvider } from '../validation.js';

const query = z.object({ platform: z.enum(['android', 'ios', 'web'], '平台只能是 android、ios 或 web') });

export const versionRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  fastify
    .withTypeProvider<ZodTypeProvider>()
    .get('/version/check', { schema: { querystring: query } }, async (request) => ({
      current_version: ctx.config.app.latestVersion,
      force_update: ctx.config.app.forceUpdate,
      update_url: ctx.config.app.updateUrl,
      platform: request.query.platform,
    }));
};
