import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { DataPaths } from './data_dir.js';

export type Received =
  { ok: true; tmpPath: string; size: number; head: Buffer } | { ok: false; reason: 'too_large' };

/**
 * Uploaded files on local disk under DATA_DIR/files, named by their id only: no name that
 * came from outside ever becomes part of a path.
 */
export function createFileStore(paths: DataPaths) {
  const finalPath = (fileId: string) => join(paths.files, fileId);

  return {
    /**
     * Streams a body into a temporary file, keeping its first `headBytes` bytes. Stops reading
     * as soon as the body passes `maxBytes`; the request is left unread from there on.
     */
    async receive(body: Readable, maxBytes: number, headBytes: number): Promise<Received> {
      const tmpPath = join(paths.tmp, randomUUID());
      const out = createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 });
      let size = 0;
      let head = Buffer.alloc(0);
      // The file is created asynchronously: wait until the stream has closed before removing it,
      // or a late open would leave it behind.
      const abandon = async () => {
        if (!out.closed) {
          const closed = once(out, 'close');
          out.destroy();
          await closed;
        }
        await rm(tmpPath, { force: true });
      };
      try {
        for await (const chunk of body.iterator({ destroyOnReturn: false })) {
          const bytes = chunk as Buffer;
          size += bytes.length;
          if (size > maxBytes) {
            await abandon();
            return { ok: false, reason: 'too_large' };
          }
          if (head.length < headBytes)
            head = Buffer.concat([head, bytes.subarray(0, headBytes - head.length)]);
          if (!out.write(bytes)) await once(out, 'drain');
        }
        out.end();
        await finished(out);
        return { ok: true, tmpPath, size, head };
      } catch (error) {
        await abandon();
        throw error;
      }
    },

    /** Moves a received file to its final name in one step (same file system). */
    commit: (tmpPath: string, fileId: string) => rename(tmpPath, finalPath(fileId)),

    discard: (path: string) => rm(path, { force: true }),

    /** The stored file, or null when it is not on disk. */
    async open(fileId: string): Promise<FileHandle | null> {
      try {
        return await open(finalPath(fileId), 'r');
      } catch (error) {
        if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
        throw error;
      }
    },

    async removeMany(fileIds: readonly string[]): Promise<void> {
      await Promise.all(fileIds.map((id) => rm(finalPath(id), { force: true })));
    },
  };
}

export type FileStore = ReturnType<typeof createFileStore>;
