/*
 * Checks the store of small tile copies: one compression at a time, one copy per file, fallback to
 * the file itself, and deletion on release or closing. The fake tools keep each job pending until
 * the test finishes it, which makes the order of work visible.
 */
import { describe, expect, it } from 'vitest';
import type { CompressOptions, LocalFile } from '../../../platform/types';
import { Thumbnails } from './thumbnails';

const file = (path: string): LocalFile => ({
  path,
  name: path.split('/').pop() as string,
  // Thumbnails hands the file to the tools without reading it, so empty content will do.
  readBytes: async () => new Uint8Array(),
  size: async () => 0,
  url: () => `shown:${path}`,
});
const picked = (name: string) => file(`picked/${name}`);

/** Image tools whose copies wait until released by the test, or fail for files named "bad". */
function tools() {
  const jobs: { name: string; options: CompressOptions; finish: () => void }[] = [];
  let running = 0;
  let most = 0;
  return {
    jobs,
    most: () => most,
    compress(source: LocalFile, options: CompressOptions): Promise<LocalFile | null> {
      running += 1;
      // Keeps the highest number of jobs that were open at once; a value of 1 proves the queue is
      // serial.
      most = Math.max(most, running);
      return new Promise((resolve, reject) => {
        jobs.push({
          name: source.name,
          options,
          finish: () => {
            running -= 1;
            if (source.name.startsWith('bad')) reject(new Error('undecodable'));
            else resolve(file(`tmp/${options.targetName}`));
          },
        });
      });
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the queue has reached its next
 * compress call by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Thumbnails', () => {
  it('makes one small copy at a time, once per file, and shows the file itself when none can be made', async () => {
    const made = tools();
    const deleted: string[] = [];
    const thumbnails = new Thumbnails(made, { delete: async (path) => void deleted.push(path) }, 196);
    const [a, bad, c] = [picked('a.jpg'), picked('bad.jpg'), picked('c.jpg')];
    const urls = [thumbnails.url(a), thumbnails.url(a), thumbnails.url(bad), thumbnails.url(c)];
    // Four requests make three jobs, because the second one for `a` shares the first one's
    // promise. Each job appears only once the one before it has finished, even when that one
    // failed.
    for (let i = 0; i < 3; i++) {
      await settle();
      made.jobs[i]?.finish();
    }
    const shown = await Promise.all(urls);
    expect(made.jobs.map((job) => job.name)).toEqual(['a.jpg', 'bad.jpg', 'c.jpg']);
    expect(made.most()).toBe(1);
    expect(made.jobs[0]?.options).toMatchObject({ shortSide: 196 });
    expect(shown[0]).toBe(shown[1]);
    expect(shown[0]).not.toBe(a.url());
    expect(shown[2]).toBe(bad.url());

    await thumbnails.release(a);
    expect(deleted).toEqual([`tmp/${made.jobs[0]?.options.targetName}`]);
    await thumbnails.dispose();
    // One deletion came from releasing `a` and one from `c` on closing; `bad` never had a copy to
    // delete.
    expect(deleted).toHaveLength(2);
    expect(new Set(deleted).size).toBe(2);
  });

  it('deletes on closing a copy that was still being made', async () => {
    const made = tools();
    const deleted: string[] = [];
    const thumbnails = new Thumbnails(made, { delete: async (path) => void deleted.push(path) }, 100);
    const shown = thumbnails.url(picked('a.jpg'));
    // The job has to start before closing, since a queued one would be skipped and leave nothing
    // to delete.
    await settle();
    const closed = thumbnails.dispose();
    // `dispose` waits for the running job, so awaiting it before this call would never end.
    made.jobs[0]?.finish();
    await closed;
    await shown;
    expect(deleted).toEqual([`tmp/${made.jobs[0]?.options.targetName}`]);
  });
});
