/*
 * Checks how posts, comments and quiz questions are built from server JSON: which fields may be
 * absent, what they then default to, and which values throw. The suites share one valid base
 * record per model and derive variants with a patch helper that works on a copy, so cases do not
 * affect one another. Beyond reading, the cases cover the fallback for unusable cover ratios and a
 * comment's reply list growing in place.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonTypeError } from '../../util/json_readers';
import { PostComment } from './post_comment_model';
import { PostInfo, usableAspectRatio } from './post_info_model';
import { Question } from './question_model';

/**
 * Marks a table row that must throw. A symbol is equal to nothing but itself, so it cannot be
 * confused with a list of replies.
 */
const FAILS = Symbol('fails');

/** A copy of `base` with `patch` applied; an undefined value removes the key. */
function withPatch(base: JsonObject, patch: JsonObject): JsonObject {
  // A shallow copy: the delete below leaves `base` alone, but nested values such as `tags` are
  // still shared with it.
  const json = { ...base, ...patch };
  // The spread would leave the key present with the value undefined, which parsed JSON cannot
  // contain. Null is kept, so `{ title: null }` tests a null title and `{ cover_image_url:
  // undefined }` a missing key.
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete json[key];
  return json;
}

/**
 * Has no `favorites_count`, `shares_count` or `video_duration`; the first case relies on that to
 * see their defaults.
 */
const postJson: JsonObject = {
  id: 'p1',
  user_id: 'u1',
  user_name: '小禾',
  title: '晨跑',
  content: '五公里',
  tags: ['运动 跑步'],
  media_type: 'image',
  media_file_ids: ['f1', 'f2'],
  media_urls: ['http://h/files/f1', 'http://h/files/f2'],
  created_time: '2026-03-01T08:00:00Z',
  last_modified: '2026-03-01T08:00:00Z',
  likes_count: 3,
  comments_count: 12,
  cover_image_file_id: 'f1',
  cover_image_url: 'http://h/files/f1',
  cover_image_aspect_ratio: 0.75,
  is_current_user_post: true,
};

/**
 * Holds just the five required keys, so replies, parent, reply-to fields and `can_delete` all
 * start out absent.
 */
const commentJson: JsonObject = {
  id: 'c1',
  user_id: 'u2',
  user_name: '阿青',
  content: '加油',
  created_time: '2026-03-01T08:00:00Z',
};

/**
 * Leaves out the explanation, `is_hidden` and the counts, which the reader can do without.
 */
const questionJson: JsonObject = {
  id: 'q1',
  user_id: 'u1',
  post_id: 'p1',
  question_type: 'judge',
  content: '跑步有益吗',
  options: [
    { option_key: 'A', option_content: '对' },
    { option_key: 'B', option_content: '错' },
  ],
  correct_answers: ['A'],
  created_time: '2026-03-01T08:00:00Z',
  last_modified: '2026-03-01T08:00:00Z',
};

describe('PostInfo', () => {
  it('holds every field of a full record, with the defaults of the absent ones', () => {
    const post = PostInfo.fromJson(postJson);
    // Compares just the listed properties, so adding a field to PostInfo does not break this case.
    expect(post).toMatchObject({
      id: 'p1',
      userName: '小禾',
      content: '五公里',
      tags: ['运动 跑步'],
      mediaUrls: ['http://h/files/f1', 'http://h/files/f2'],
      likesCount: 3,
      commentsCount: 12,
      favoritesCount: 0,
      sharesCount: 0,
      videoDuration: null,
      isCurrentUserPost: true,
    });
    // `toISOString` writes UTC with milliseconds, hence `.000Z` for a time sent without them,
    // whatever zone the test runs in.
    expect(post.createdTime.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(post.isVideo).toBe(false);
    expect(post.hasCover).toBe(true);
  });

  // A row holds its name, the patch, a function that picks what to look at, and the expected
  // value. The media type is matched with its case, so "VIDEO" falls back to a picture post. The
  // video row inherits two addresses from the base and must give the first, `f1`.
  it.each<[string, JsonObject, (post: PostInfo) => unknown, unknown]>([
    ['no media type is a picture post', { media_type: undefined }, (p) => p.isVideo, false],
    ['"VIDEO" is a picture post', { media_type: 'VIDEO' }, (p) => p.isVideo, false],
    ['"video" is a video post', { media_type: 'video' }, (p) => p.isVideo, true],
    ['an empty cover address means no cover', { cover_image_url: '' }, (p) => p.hasCover, false],
    ['an integer ratio is a double', { cover_image_aspect_ratio: 1 }, (p) => p.coverImageAspectRatio, 1],
    ['an integer duration is a double', { video_duration: 90 }, (p) => p.videoDuration, 90],
    ['null likes read as 0', { likes_count: null }, (p) => p.likesCount, 0],
    ['null content is accepted', { content: null }, (p) => p.content, null],
    [
      'absent lists are empty',
      { tags: undefined, media_urls: undefined },
      (p) => [p.tags, p.mediaUrls],
      [[], []],
    ],
    ['a video post plays its first address', { media_type: 'video' }, (p) => p.videoUrl, 'http://h/files/f1'],
    [
      'a video post without media has no address',
      { media_type: 'video', media_urls: [] },
      (p) => p.videoUrl,
      null,
    ],
  ])('%s', (_name, patch, read, expected) => {
    // `toEqual` compares by content, which the row expecting two empty lists needs; `toBe` would
    // compare identity.
    expect(read(PostInfo.fromJson(withPatch(postJson, patch)))).toEqual(expected);
  });

  // The cover address and ratio have no default, so null and absent both fail, although an empty
  // address is accepted as "no cover". The time has month 13, and a single bad tag fails the whole
  // post.
  it.each<[string, JsonObject]>([
    ['no cover address', { cover_image_url: undefined }],
    ['a null cover address', { cover_image_url: null }],
    ['no cover ratio', { cover_image_aspect_ratio: undefined }],
    ['a null cover ratio', { cover_image_aspect_ratio: null }],
    ['a real count', { likes_count: 2.5 }],
    ['a null title', { title: null }],
    ['a bad time', { created_time: '2026-13-01T00:00:00Z' }],
    ['a tag that is no text', { tags: ['跑步', 3] }],
  ])('fails on %s', (_name, patch) => {
    expect(() => PostInfo.fromJson(withPatch(postJson, patch))).toThrow(JsonTypeError);
  });

  it.each([
    [0.5, 0.5],
    [2, 2],
    [0, 1],
    [-1.5, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a cover ratio of %s sizes boxes as %s', (raw, usable) => {
    expect(usableAspectRatio(raw)).toBe(usable);
    // The raw ratio must survive parsing, NaN and infinity included, and be replaced in the
    // getter. A stricter number reader would make these rows throw.
    expect(PostInfo.fromJson(withPatch(postJson, { cover_image_aspect_ratio: raw })).coverAspectRatio).toBe(
      usable,
    );
  });
});

describe('PostComment', () => {
  // The expected value lists, for a direct reply, its id, its parent id and the ids of its own
  // replies: `r1` under `c1` holding `r2` gives `['r1', 'c1', ['r2']]`.
  it.each<[string, JsonObject | typeof FAILS, unknown]>([
    ['no replies', {}, []],
    ['null replies', { replies: null }, []],
    [
      'replies with replies of their own',
      {
        replies: [
          { ...commentJson, id: 'r1', parent_comment_id: 'c1', replies: [{ ...commentJson, id: 'r2' }] },
        ],
      },
      [['r1', 'c1', ['r2']]],
    ],
    ['a reply that is no object', { replies: [42] }, FAILS],
  ])('reads %s', (_name, patch, expected) => {
    // Parsing is deferred so that a throw can be caught by `expect`. The cast is needed because
    // the row type also admits the symbol, which no row uses as its patch.
    const read = () => PostComment.fromJson(withPatch(commentJson, patch as JsonObject));
    if (expected === FAILS) {
      expect(read).toThrow(JsonTypeError);
      return;
    }
    const comment = read();
    expect(comment.replies.map((r) => [r.id, r.parentCommentId, r.replies.map((rr) => rr.id)])).toEqual(
      expected,
    );
    // The pages add replies in place.
    comment.replies.push(comment);
    // The comment itself serves as the added reply, so the length goes from 0 to 1, or from 1 to 2
    // in the nested row. A frozen list would already have thrown at the push.
    expect(comment.replies.length).toBe((expected as unknown[]).length + 1);
  });

  it('holds a UTC time as the same instant, top-level without a parent', () => {
    const comment = PostComment.fromJson(commentJson);
    // `Date.UTC` counts months from 0, so 2 is March. Comparing milliseconds keeps the check
    // independent of the local time zone.
    expect(comment.createdTime.getTime()).toBe(Date.UTC(2026, 2, 1, 8));
    expect(comment.isTopLevel).toBe(true);
    expect(comment.canDelete).toBe(false);
  });

  // Optional fields are still typed: a missing `reply_to_user_id` is fine, but 5 throws, and 'yes'
  // is not converted to true.
  it.each<[string, JsonObject]>([
    ['a null content', { content: null }],
    ['a reply-to id that is no text', { reply_to_user_id: 5 }],
    ['a can-delete that is no boolean', { can_delete: 'yes' }],
  ])('fails on %s', (_name, patch) => {
    expect(() => PostComment.fromJson(withPatch(commentJson, patch))).toThrow(JsonTypeError);
  });
});

describe('Question', () => {
  it('reads options and answers; a missing explanation is none', () => {
    const question = Question.fromJson(questionJson);
    // Joining key and content checks both, and the order of the options, in one comparison.
    expect(question.options.map((o) => `${o.optionKey}:${o.optionContent}`)).toEqual(['A:对', 'B:错']);
    expect(question.correctAnswers).toEqual(['A']);
    expect(question.explanation).toBeNull();
    expect(question.attemptCount).toBe(0);
  });

  // Options and answers are required lists, so null or absent fails. The attempt count may be
  // absent and then reads as 0, but a given one must be whole.
  it.each<[string, JsonObject]>([
    ['null options', { options: null }],
    ['an option without a key', { options: [{ option_content: '对' }] }],
    ['no answers', { correct_answers: undefined }],
    ['a real attempt count', { attempt_count: 1.5 }],
  ])('fails on %s', (_name, patch) => {
    expect(() => Question.fromJson(withPatch(questionJson, patch))).toThrow(JsonTypeError);
  });
});
