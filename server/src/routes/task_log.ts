/*
 * Serves a user's notes from the note repository. The user id comes from the login and goes into
 * every repository call on notes, so a note is looked up by owner and id together. Create and
 * update check the listed pictures before they write, so a refused picture leaves the note as it
 * was. Rows leave through one converter, which builds picture addresses on the base URL of the
 * request.
 */
import { randomUUID } from 'node:crypto';
import { type TaskLogJson, taskLogFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { noteFileIds, type TaskLogRow } from '../db/task_logs.js';
import { baseUrlOf, fileUrl } from '../domain/uploads.js';
import { HttpError } from '../errors.js';
import { serve } from './serve.js';

export const taskLogRoutes = (ctx: AppContext) => {
  const { repos } = ctx;

  // Both picture lists come from one reading of the ids in the same order, so `image_urls[i]` is
  // the address of `image_file_ids[i]`.
  const json = (row: TaskLogRow, base: string): TaskLogJson => {
    const ids = noteFileIds(row);
    return {
      _id: row.id,
      user_id: row.user_id,
      log_content: row.log_content,
      log_date: row.log_date,
      created_time: row.created_time,
      last_modified: row.last_modified,
      image_urls: ids.map((id) => fileUrl(base, id)),
      image_file_ids: ids,
    };
  };

  /** A note may show only pictures that its own user uploaded. */
  const checkPictures = (userId: string, ids: readonly string[]) => {
    // Stops at the first id that fails; a note without pictures passes with no lookup.
    for (const id of ids) {
      const file = repos.files.findFile(id);
      // An unknown id and another user's file get the same answer, so the reply does not reveal
      // that a foreign id exists.
      if (file === undefined || file.user_id !== userId) throw new HttpError(400, '图片不存在或不属于你');
      if (!file.mime.startsWith('image/')) throw new HttpError(400, '笔记只能添加图片');
    }
  };

  return serve(taskLogFamily, {
    list: (request) => {
      const { keyword, page, page_size, start_date, end_date } = request.query;
      const base = baseUrlOf(request, ctx.config);
      const rows = repos.taskLogs.list(authOf(request).user.id, {
        keyword: keyword.trim(),
        startDate: start_date,
        endDate: end_date,
        page,
        pageSize: page_size,
      });
      return { task_logs: rows.map((row) => json(row, base)) };
    },

    availableMonths: (request) => ({ available_months: repos.taskLogs.months(authOf(request).user.id) }),

    create: (request) => {
      const userId = authOf(request).user.id;
      checkPictures(userId, request.body.image_file_ids);
      const row = repos.taskLogs.add(userId, randomUUID(), request.body, new Date().toISOString());
      return { status: 'success', task_log: json(row, baseUrlOf(request, ctx.config)) };
    },

    update: (request) => {
      const userId = authOf(request).user.id;
      const { log_id, ...fields } = request.body;
      // Looked up before the pictures, so a missing note answers 404 even when its picture list is
      // bad too.
      if (repos.taskLogs.find(userId, log_id) === undefined) throw new HttpError(404, '笔记不存在');
      checkPictures(userId, fields.image_file_ids);
      const row = repos.taskLogs.update(userId, log_id, fields, new Date().toISOString());
      if (row === undefined) throw new HttpError(404, '笔记不存在');
      return { status: 'success', task_log: json(row, baseUrlOf(request, ctx.config)) };
    },

    delete: (request) => {
      if (!repos.taskLogs.delete(authOf(request).user.id, request.query.log_id)) {
        throw new HttpError(404, '笔记不存在');
      }
      return { status: 'success' };
    },
  });
};
