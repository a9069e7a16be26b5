import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { copyFile, type FileHandle, link, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { PICTURE_WIDTHS } from '@qinghe/protocol/constants';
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
  // Resized copies sit beside their original: "<id>.w<width>".
  const variantPath = (fileId: string, width: number) => join(paths.files, `${fileId}.w${width}`);
  const making = new Map<string, Promise<void>>();

  const openOrNull = async (path: string): Promise<FileHandle | null> => {
    try {
      return await open(path, 'r');
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
      throw error;
    }
  };

  /** Writes the copy under a temporary name first, so a reader never sees half of it. */
  const keepVariant = async (fileId: string, width: number, bytes: Buffer | null) => {
    const tmpPath = join(paths.tmp, randomUUID());
    try {
      if (bytes !== null) await writeFile(tmpPath, bytes, { flag: 'wx', mode: 0o600 });
      // No smaller copy: the original itself, linked without a second copy of its bytes.
      else await link(finalPath(fileId), tmpPath).catch(() => copyFile(finalPath(fileId), tmpPath));
      await rename(tmpPath, variantPath(fileId, width));
    } finally {
      await rm(tmpPath, { force: true });
    }
  };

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
    open: (fileId: string) => openOrNull(finalPath(fileId)),

    /**
     * The copy of a stored file at one of the preset widths, made by `make` from the original's
     * path on first demand and kept. `make` answers null when the original itself is the copy
     * (not wider, or not readable as a picture). Requests that arrive while the copy is being made
     * wait for that one making; null when the original is not on disk.
     */
    async variant(
      fileId: string,
      width: number,
      make: (originalPath: string) => Promise<Buffer | null>,
    ): Promise<FileHandle | null> {
      const ready = await openOrNull(variantPath(fileId, width));
      if (ready !== null) return ready;
      const key = `${fileId}.w${width}`;
      let pending = making.get(key);
      if (pending === undefined) {
        pending = (async () => {
          const original = await openOrNull(finalPath(fileId));
          if (original === null) return;
          await original.close();
          await keepVariant(fileId, width, await make(finalPath(fileId)));
        })().finally(() => making.delete(key));
        making.set(key, pending);
      }
      await pending;
      return openOrNull(variantPath(fileId, width));
    },

    /** Removes stored files together with their resized copies. */
    async removeMany(fileIds: readonly string[]): Promise<void> {
      await Promise.all(
        fileIds.flatMap((id) => [
          rm(finalPath(id), { force: true }),
          ...PICTURE_WIDTHS.map((width) => rm(variantPath(id, width), { force: true })),
        ]),
      );
    },
  };
}

export type FileStore = ReturnType<typeof createFileStore>;
