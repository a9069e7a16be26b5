/*
 * Runs the note endpoints against one server that serves all tests here, with two users registered
 * once and only the notes wiped between tests. Pictures reach a note in two steps: a file is
 * uploaded through a presigned address, and the id it got is then named in the create or update
 * request. Successful requests go through helpers that unwrap the reply, while refusals use the
 * raw response so that status and message can be checked. Most tests end by listing the notes
 * again, which shows what was really stored.
 */
import type { TaskLogJson } from '@qinghe/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, body, newUser, post, startServer, type TestServer, userRequests } from '../helpers.js';

let s: TestServer;
let alice: string;
let bob: string;
/**
 * The app is handed over as a function because this line runs on import, when s is still unset;
 * reading s.app here directly would throw.
 */
const { call, ok } = userRequests(() => s.app);

/**
 * Only the leading signature is that of a PNG; the 32 bytes after it are filler. That is enough,
 * since the upload helper sends neither a content type nor a telling file name.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]);
/**
 * A file that uploads successfully but is no picture, needed to tell "not yours" apart from "not
 * an image" when a note names it.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32, 7)]);

/**
 * Goes through the real presign and PUT steps, so the id belongs to the token's user. The status
 * is checked here so that a failed upload shows up at its cause and not as a refused note later.
 */
async function upload(token: string, bytes: Buffer): Promise<string> {
  const res = await post(s.app, '/upload/presigned', { filename: 'x' }, bearer(token));
  const { file_id, presigned_url } = body(res) as { file_id: string; presigned_url: string };
  // The request is injected into the app without a network, so only path and query are used. The
  // query must stay, as it carries the expiry and signature.
  const url = new URL(presigned_url);
  expect(
    (await s.app.inject({ method: 'PUT', url: `${url.pathname}${url.search}`, payload: bytes })).statusCode,
  ).toBe(200);
  return file_id;
}

const create = (token: string, log_content: string, log_date: string, image_file_ids: string[] = []) =>
  ok<{ status: string; task_log: TaskLogJson }>(
    call(token, 'POST', '/task-log/create', { log_content, log_date, image_file_ids }),
  ).then((reply) => reply.task_log);

/**
 * A keyword is sent with every listing, empty unless the query overrides it, because the spread
 * comes second. For example { page: 2, page_size: 2 } becomes keyword=&page=2&page_size=2.
 */
const list = async (token: string, query: Record<string, string | number> = {}) => {
  const search = new URLSearchParams(
    Object.entries({ keyword: '', ...query }).map(([k, v]): [string, string] => [k, String(v)]),
  );
  return (await ok<{ task_logs: TaskLogJson[] }>(call(token, 'GET', `/task-log/list?${search}`))).task_logs;
};

beforeAll(async () => {
  s = await startServer();
  alice = (await newUser(s.app, 'alice_log')).access_token;
  bob = (await newUser(s.app, 'bob_log')).access_token;
});
afterAll(() => s.close());
// Users and uploaded files survive from test to test; only notes go. Without this, the exact list
// comparisons would also see notes of earlier tests.
beforeEach(() => {
  s.db.exec('DELETE FROM task_logs');
});

describe('writing notes', () => {
  it('creates a note with pictures, echoing its date and giving addresses in the ids’ order', async () => {
    const [a, b] = [await upload(alice, PNG), await upload(alice, PNG)];
    // The ids are passed in the reverse of their upload order, so a reply sorted by upload would
    // fail. The spaces around the text must come back untouched.
    const note = await create(alice, '  晨跑 5 公里  ', '2026-06-28T07:30:00.000', [b, a]);
    expect(note).toMatchObject({
      log_content: '  晨跑 5 公里  ',
      log_date: '2026-06-28T07:30:00.000',
      image_file_ids: [b, a],
      image_urls: [`http://localhost:80/files/${b}`, `http://localhost:80/files/${a}`],
    });
    // The server picks this time, so the test only asks that it can be parsed.
    expect(Date.parse(note.created_time)).not.toBeNaN();
    // Comparing whole notes shows that listing yields the same fields and values as the create
    // reply.
    expect(await list(alice)).toEqual([note]);
  });

  it('updates the text, date and pictures of its own note', async () => {
    const [a, b] = [await upload(alice, PNG), await upload(alice, PNG)];
    const note = await create(alice, '旧', '2026-06-28T07:30:00.000', [a, b]);
    const res = await ok<{ task_log: TaskLogJson }>(
      call(alice, 'PUT', '/task-log/update', {
        log_id: note._id,
        log_content: '新',
        log_date: '2026-06-27T21:00:00.000',
        image_file_ids: [],
      }),
    );
    expect(res.task_log).toMatchObject({
      _id: note._id,
      log_content: '新',
      image_urls: [],
      image_file_ids: [],
    });
    // A single entry with the new date shows that the note was changed in place and no second one
    // was added.
    expect((await list(alice)).map((n) => n.log_date)).toEqual(['2026-06-27T21:00:00.000']);
  });

  // Each row replaces one field of an otherwise valid note, so the refusal can only come from that
  // field. The ten picture ids are made up, yet the expected message is about their number, so the
  // count is reported ahead of unknown ids.
  it.each([
    ['blank text', { log_content: ' \n ' }, '笔记内容不能为空'],
    ['text over 10 000 characters', { log_content: '字'.repeat(10_001) }, '笔记内容不能超过10000个字符'],
    ['a date with a zone', { log_date: '2026-06-28T07:30:00Z' }, '笔记时间格式'],
    ['a date only', { log_date: '2026-06-28' }, '笔记时间格式'],
    ['an impossible date', { log_date: '2026-02-30T07:30:00' }, '笔记时间格式'],
    [
      'ten pictures',
      { image_file_ids: Array.from({ length: 10 }, (_, i) => `id${i}`) },
      '最多只能添加9张图片',
    ],
    [
      'an unknown picture',
      { image_file_ids: ['00000000-0000-4000-8000-000000000000'] },
      '图片不存在或不属于你',
    ],
  ])('refuses %s with 400', async (_case, change, message) => {
    const res = await call(alice, 'POST', '/task-log/create', {
      log_content: '内容',
      log_date: '2026-06-28T07:30:00.000',
      image_file_ids: [],
      ...change,
    });
    expect(res.statusCode).toBe(400);
    // Compared by containment because the date rows give only the start of the message.
    expect(String(body(res).message)).toContain(message);
    expect(await list(alice)).toEqual([]);
  });

  it('takes only pictures the caller uploaded, on create and on update', async () => {
    const bobs = await upload(bob, PNG);
    const video = await upload(alice, MP4);
    const mine = await create(alice, '我的', '2026-06-28T07:30:00.000');
    // Each pair is tried on both endpoints: a picture of another user, then a file of the caller's
    // own that is a video. The two cases have different messages.
    for (const [ids, message] of [
      [[bobs], '图片不存在或不属于你'],
      [[video], '笔记只能添加图片'],
    ] as const) {
      const created = await call(alice, 'POST', '/task-log/create', {
        log_content: 'x',
        log_date: '2026-06-28T07:30:00.000',
        image_file_ids: ids,
      });
      const updated = await call(alice, 'PUT', '/task-log/update', {
        log_id: mine._id,
        log_content: 'x',
        log_date: '2026-06-28T07:30:00.000',
        image_file_ids: ids,
      });
      for (const res of [created, updated]) {
        expect(res.statusCode).toBe(400);
        expect(body(res).message).toBe(message);
      }
    }
    // The refused create added nothing, and the refused update left text, date and pictures as
    // they were.
    expect(await list(alice)).toEqual([mine]);
  });

  it("keeps users apart: another's note is not listed, changed or deleted (404)", async () => {
    const note = await create(alice, '秘密', '2026-06-28T07:30:00.000');
    // The keyword matches Alice's text, so an empty result is due to the owner and not to the
    // search.
    expect(await list(bob, { keyword: '秘密' })).toEqual([]);
    expect(
      (await ok<{ available_months: unknown[] }>(call(bob, 'GET', '/task-log/available-months')))
        .available_months,
    ).toEqual([]);
    const update = await call(bob, 'PUT', '/task-log/update', {
      log_id: note._id,
      log_content: '改',
      log_date: '2026-06-28T07:30:00.000',
    });
    const remove = await call(bob, 'DELETE', `/task-log/delete?log_id=${note._id}`);
    // Bob gets 404 with a "does not exist" message and not 403, so the answer does not confirm
    // that the id is real.
    for (const res of [update, remove]) {
      expect(res.statusCode).toBe(404);
      expect(body(res).message).toBe('笔记不存在');
    }
    expect(await list(alice)).toEqual([note]);
    // The same delete request succeeds for the owner, which proves that Bob's was refused for who
    // he is and not for a wrong id.
    expect(await ok(call(alice, 'DELETE', `/task-log/delete?log_id=${note._id}`))).toEqual({
      status: 'success',
    });
    expect(await list(alice)).toEqual([]);
  });

  it('needs a login', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/task-log/list?keyword=' });
    expect(res.statusCode).toBe(401);
  });
});

describe('listing notes', () => {
  // Expected order: c at 09:00:00.500, then b and d, which name the same moment as 09:00 and
  // 09:00:00, then a, then e from the year before. Note a has six fractional digits and must stay
  // below 09:00:00; rounded up, it would tie with b and d.
  it('orders by log date, newest first, then by id, whatever form the time was sent in', async () => {
    const made = [
      await create(alice, 'b', '2026-06-28T09:00'),
      await create(alice, 'c', '2026-06-28T09:00:00.500'),
      await create(alice, 'a', '2026-06-28T08:59:59.999999'),
      await create(alice, 'd', '2026-06-28T09:00:00'),
      await create(alice, 'e', '2025-12-31T23:59:59'),
    ];
    const [b, , , d] = made;
    // Ids are made by the server, so the order of the tied pair is worked out here: highest id
    // first.
    const tied = [b, d]
      .map((n) => n?._id ?? '')
      .sort()
      .reverse();
    expect((await list(alice)).map((n) => n._id)).toEqual([
      made[1]?._id,
      ...tied,
      made[2]?._id,
      made[4]?._id,
    ]);
  });

  // Both ends of a range are inclusive by whole day, and either may be left out. Keywords are
  // trimmed and matched without regard to case, also for Ä, which SQLite's built-in case folding
  // does not cover. A % is plain text: as a LIKE wildcard it would match all six notes.
  it.each([
    // The client sends a month as its first and last day at midnight: the last day counts whole.
    [
      { start_date: '2026-05-01T00:00:00.000', end_date: '2026-05-31T00:00:00.000' },
      ['may first', 'may last'],
    ],
    [{ start_date: '2026-05-01', end_date: '2026-05-31' }, ['may first', 'may last']],
    [{ start_date: '2026-05-31', end_date: '2026-05-31' }, ['may last']],
    [{ start_date: '2026-06-01' }, ['june']],
    [{ start_date: '2026-04-01', end_date: '2026-04-30' }, ['april']],
    [{ end_date: '2026-03-31' }, ['50% 完成', 'äpfel']],
    [{ keyword: '  MAY ' }, ['may first', 'may last']],
    [{ keyword: 'may', start_date: '2026-05-02', end_date: '2026-05-31' }, ['may last']],
    [{ keyword: '%' }, ['50% 完成']],
    [{ keyword: 'ÄPFEL' }, ['äpfel']],
  ])('filters by %o', async (query, expected) => {
    // The notes sit on the edges of the months, the last second of April and the first of May, so
    // a bound that is off by a moment changes the result.
    await create(alice, 'april', '2026-04-30T23:59:59');
    await create(alice, 'May first', '2026-05-01T00:00:00');
    await create(alice, 'may last', '2026-05-31T23:59:00.000');
    await create(alice, 'june', '2026-06-01T00:00:00');
    await create(alice, '50% 完成', '2026-03-01T10:00:00');
    await create(alice, 'äpfel', '2026-03-01T09:00:00');
    const found = (await list(alice, query)).map((n) => n.log_content.toLowerCase());
    // Both sides are sorted because order is not the point here, and found texts are lower-cased
    // since one note is stored as "May first".
    expect(found.sort()).toEqual([...expected].sort());
  });

  it('pages by page and page_size, and refuses sizes outside 1–100', async () => {
    // Dates run from June 1 to June 5, so newest first gives n4 down to n0: two full pages of two
    // and a last one holding n0.
    for (let i = 0; i < 5; i += 1) await create(alice, `n${i}`, `2026-06-0${i + 1}T10:00:00`);
    const pages = await Promise.all([1, 2, 3].map((page) => list(alice, { page, page_size: 2 })));
    expect(pages.map((p) => p.map((n) => n.log_content))).toEqual([['n4', 'n3'], ['n2', 'n1'], ['n0']]);
    // A page past the end is an empty list, not an error.
    expect(await list(alice, { page: 4, page_size: 2 })).toEqual([]);
    // The queries are written out raw because list expects success and would hide the status.
    for (const query of ['page=0', 'page_size=0', 'page_size=101', 'page=x', 'start_date=2026-13-01']) {
      const res = await call(alice, 'GET', `/task-log/list?keyword=&${query}`);
      expect(res.statusCode).toBe(400);
      expect(typeof body(res).message).toBe('string');
    }
  });

  it('lists the months that hold notes, newest first', async () => {
    // The two January notes must merge into one month. The notes one second apart around New Year
    // would slip into a neighbouring month if dates were shifted between time zones.
    for (const date of [
      '2025-12-31T23:59:59',
      '2026-01-01T00:00:00',
      '2026-01-15T12:00:00',
      '2024-07-04T08:00:00',
    ]) {
      await create(alice, 'x', date);
    }
    const reply = await ok(call(alice, 'GET', '/task-log/available-months'));
    expect(reply).toEqual({
      available_months: [
        { year: 2026, month: 1 },
        { year: 2025, month: 12 },
        { year: 2024, month: 7 },
      ],
    });
  });
});
