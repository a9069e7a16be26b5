/*
 * Runs the demo seed on a temporary data folder, then starts a server on the same folder to check
 * that the seeded user, posts and pictures can really be served. The refusal cases use a folder of
 * their own, which must stay empty.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PostListReply } from '@qinghe/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../scripts/seed_demo.js';
import { ConfigError } from '../src/config.js';
import { bearer, get, login, startServer } from './helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-seed-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const options = { dataDir, username: 'demo_user', password: 'demo-pass-1', nickname: '体验官' };

describe('the demo seed', () => {
  it('adds a user with posts of generated pictures once, and nothing on a second run', async () => {
    expect(await seedDemo(options)).toEqual({
      created: true,
      posts: 6,
      pictures: 11,
      generatedPassword: null,
    });
    const files = readdirSync(join(dataDir, 'files')).sort();
    // The second run needs no password because the user already exists. The equal file lists show
    // that it wrote no further pictures.
    expect(await seedDemo({ ...options, password: null })).toEqual({ created: false });
    expect(readdirSync(join(dataDir, 'files')).sort()).toEqual(files);

    const s = await startServer({}, { dataDir });
    try {
      const session = await login(s.app, 'demo_user', 'demo-pass-1');
      const reply = (
        await get(s.app, '/post-info/list?page=1&page_size=20', bearer(session.access_token))
      ).json() as PostListReply;
      expect(reply.shares).toHaveLength(6);
      expect(reply.shares[0]).toMatchObject({
        title: '周末看日出',
        user_name: '体验官',
        is_current_user_post: true,
      });
      // The ids in the posts must match the file names one to one, so no picture lies unused and
      // none is missing.
      expect(reply.shares.flatMap((post) => post.media_file_ids).sort()).toEqual(files);
      for (const post of reply.shares) {
        expect(post.cover_image_file_id).toBe(post.media_file_ids[0]);
        // The cover address is a full URL, while the injected request takes only its path. No
        // token is sent, so pictures must load without a login.
        const picture = await get(s.app, new URL(post.cover_image_url).pathname);
        expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
      }
      // Listed in the order of the posts. Thirds are written as divisions because `toEqual`
      // compares the exact floating-point values.
      expect(reply.shares.map((post) => post.cover_image_aspect_ratio)).toEqual([
        1.5,
        0.75,
        4 / 3,
        2 / 3,
        1,
        0.75,
      ]);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a short user name', { username: 'demo' }],
    ['a user name with other characters', { username: 'demo-user' }],
    ['a short password', { password: 'ab' }],
  ])('refuses %s before touching the data', async (_case, fields) => {
    const fresh = mkdtempSync(join(tmpdir(), 'qinghe-seed-'));
    try {
      // The case's field is spread last, so it replaces the valid value from `options` and is the
      // only thing wrong.
      await expect(seedDemo({ ...options, dataDir: fresh, ...fields })).rejects.toBeInstanceOf(ConfigError);
      expect(readdirSync(fresh)).toEqual([]);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
