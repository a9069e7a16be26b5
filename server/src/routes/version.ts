/*
 * Answers the version check from the app settings in the configuration and returns the caller's
 * platform unchanged, choosing nothing by it.
 */
import { versionFamily } from '@qinghe/protocol';
import type { AppContext } from '../context.js';
import { serve } from './serve.js';

export const versionRoutes = (ctx: AppContext) =>
  serve(versionFamily, {
    check: async (request) => ({
      current_version: ctx.config.app.latestVersion,
      force_update: ctx.config.app.forceUpdate,
      update_url: ctx.config.app.updateUrl,
      platform: request.query.platform,
    }),
  });
