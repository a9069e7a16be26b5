import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { DataPaths } from './data_dir.js';

export type Received =
  | { ok: true; tmpPath: string; size: number; head: Buffer }
  /** The body passed the limit, or the sender stopped before its end (the connection broke). */
  | { ok: false; reason: 'too_large' | 'cut_short' };

/**
 * Uploaded files on local disk under DATA_DIR/files, named by their id only: no name that
 * came from outside ever becomes part of a path.
 */
export function createFileStore(paths: DataPaths) {
  const finalPath = (fileId: string) => join(paths.files, fileId);

  return {
    /**
     * Streams a body into a temporary file, keeping its first `headBytes` bytes. Stops reading
     * as soon as the body passes `maxBytes`; the request is left unread from there on. Nothing
     * stays behind when the body is refused or breaks off, or when writing fails.
     */
    async receive(body: Readable, maxBytes: number, headBytes: number): Promise<Received> {
      const tmpPath = join(paths.tmp, randomUUID());
      const out = createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 });
      // Seen here even while the loop waits for the body; thrown at the next step.
      let writeError: unknown;
      out.on('error', (error) => {
        writeError ??= error;
      });
      // The file is created asynchronously: wait until the stream has closed (after an error too)
      // before removing it, or a late open would leave it behind.
      const abandon = async () => {
        if (!out.closed) {
          const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
          out.destroy();
          await closed;
        }
        await rm(tmpPath, { force: true });
      };
      const chunks = body.iterator({ destroyOnReturn: false });
      let size = 0;
      let head = Buffer.alloc(0);
      try {
        for (;;) {
          let next: IteratorResult<Buffer>;
          try {
            next = await chunks.next();
          } catch {
            await abandon();
            return { ok: false, reason: 'cut_short' };
          }
          if (writeError !== undefined) throw writeError;
          if (next.done) break;
          const bytes = next.value;
          size += bytes.length;
          if (size > maxBytes) {
            await chunks.return?.();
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
