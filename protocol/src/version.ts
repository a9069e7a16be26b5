/*
 * Describes the version check: a client sends its platform, one of three names, and gets the
 * current version, a forced-update flag and an update address. The route needs no login.
 */
import { z } from 'zod';
import { family } from './route.js';

export const versionQuery = z.object({
  platform: z.enum(['android', 'ios', 'web'], '平台只能是 android、ios 或 web'),
});

export const versionReply = z.object({
  current_version: z.string(),
  force_update: z.boolean(),
  update_url: z.string(),
  platform: z.string(),
});

export type VersionQuery = z.input<typeof versionQuery>;
export type VersionReply = z.output<typeof versionReply>;

export const versionFamily = family('version', '版本检查', {
  check: {
    method: 'GET',
    path: '/version/check',
    summary: '服务器所知的最新客户端版本',
    auth: false,
    query: versionQuery,
    reply: versionReply,
  },
});
