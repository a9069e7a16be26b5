/*
 * Runs the chat repository of a started test server through overlapping writes and checks that a
 * question and its reply stay next to each other. The server and the user are set up once for both
 * cases, so the ten rows of the first case are still stored when the second one reads its page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewChatMessage } from '../../../src/db/chat.js';
import { newUser, type Session, startServer, type TestServer } from '../../helpers.js';

let s: TestServer;
let alice: Session;
beforeAll(async () => {
  s = await startServer();
  alice = await newUser(s.app, 'alice_store');
});
afterAll(() => s.close());

/**
 * Both halves of a pair, and all pairs, carry the same message_time, so that field cannot give the
 * expected order.
 */
const message = (user_id: string, user_type: 'user' | 'ai', content: string): NewChatMessage => ({
  user_id,
  user_type,
  content,
  message_time: '2026-06-28T12:00:00',
  is_remind: false,
});

describe('storing questions and replies', () => {
  it('keeps each pair adjacent and in order when many arrive at once', async () => {
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        s.repos.chat.addPair(
          message(alice.user.id, 'user', `问${n}`),
          message(alice.user.id, 'ai', `答${n}`),
        ),
      ),
    );
    // The page lists the newest row first, which puts a reply above its question. The limit of 20
    // exceeds the ten rows written, so a stray row would show.
    expect(s.repos.chat.page(alice.user.id, 20, 0).map((row) => row.content)).toEqual([
      '答5',
      '问5',
      '答4',
      '问4',
      '答3',
      '问3',
      '答2',
      '问2',
      '答1',
      '问1',
    ]);
  });

  it('stores the other pairs of a batch when one cannot be stored', async () => {
    // allSettled waits for all three and keeps the rejection as a result; Promise.all would reject
    // and end the case before the rows are read.
    const results = await Promise.allSettled([
      s.repos.chat.addPair(message(alice.user.id, 'user', '问6'), message(alice.user.id, 'ai', '答6')),
      s.repos.chat.addPair(message('no-such-user', 'user', '问'), message('no-such-user', 'ai', '答')),
      s.repos.chat.addPair(message(alice.user.id, 'user', '问7'), message(alice.user.id, 'ai', '答7')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(s.repos.chat.page(alice.user.id, 4, 0).map((row) => row.content)).toEqual([
      '答7',
      '问7',
      '答6',
      '问6',
    ]);
  });
});
