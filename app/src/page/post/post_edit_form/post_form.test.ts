/*
 * Checks that tag text is split at either hash sign into trimmed, non-blank tags, and that tags
 * written out for the field parse back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseTags, tagsText } from './post_form';

describe('post tags', () => {
  it.each([
    ['#跑步 #早起', ['跑步', '早起']],
    ['跑步 早起', ['跑步 早起']],
    ['', []],
    ['  #  # ', []],
    ['＃喝水＃睡眠', ['喝水', '睡眠']],
    ['#喝水＃ 睡眠 ', ['喝水', '睡眠']],
  ])('%j gives %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });

  it.each([[['跑步', '早起']], [['晨间 散步', '喝水']], [[]]])(
    'the prefilled field gives the same tags back: %j',
    (tags) => {
      expect(parseTags(tagsText(tags))).toEqual(tags);
    },
  );
});
