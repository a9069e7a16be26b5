/*
 * Builds accounts from JSON and checks the kept fields, the text form and, for malformed records,
 * which key the error names.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

/**
 * Only the required keys; a row overrides or adds to them.
 */
const base = { id: 'u1', username: 'alice_1', created_at: '2026-12-01T08:30:00Z' };

describe('User.fromJson', () => {
  it('builds the account, optional texts absent or null', () => {
    const user = User.fromJson({
      ...base,
      nickname: null,
      last_login: '2026-12-20T10:00:00Z',
      is_guest: false,
    });
    // The nickname was null and the background text absent; both must read as null.
    expect([user.id, user.username, user.nickname, user.backgroundInfo]).toEqual([
      'u1',
      'alice_1',
      null,
      null,
    ]);
    expect(user.createdAt.toISOString()).toBe('2026-12-01T08:30:00.000Z');
    expect(String(user)).toBe('User(id: u1, username: alice_1, createdAt: 2026-12-01T08:30:00.000Z)');
    expect(User.fromJson({ ...base, nickname: '小禾', background_info: '爱跑步' })).toMatchObject({
      nickname: '小禾',
      backgroundInfo: '爱跑步',
    });
  });

  // `last_login` and `is_guest` have no field in `User`, yet a malformed value must still fail.
  it.each([
    ['no id', { username: 'a', created_at: base.created_at }, '"id"'],
    ['a numeric username', { ...base, username: 7 }, '"username"'],
    ['no created_at', { id: 'u1', username: 'a' }, '"created_at"'],
    ['a created_at that is no date', { ...base, created_at: 'gestern' }, '"created_at"'],
    ['a last_login that is no date', { ...base, last_login: 'yesterday' }, '"last_login"'],
    ['an is_guest that is no boolean', { ...base, is_guest: 'no' }, '"is_guest"'],
    ['a numeric nickname', { ...base, nickname: 3 }, '"nickname"'],
  ])('fails with %s', (_, json, key) => {
    // A string given to `toThrow` is searched for in the message; the quotes keep "id" from
    // matching inside another word.
    expect(() => User.fromJson(json)).toThrow(key);
  });
});
