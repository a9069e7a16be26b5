/*
 * Checks the tag functions as plain input and output, with no view or server. The tables first fix
 * which tags a list of items gets, then which items a chosen tag lets through, and last what
 * becomes of a selection that is no longer offered.
 */
import { describe, expect, it } from 'vitest';
import { buildItemTags, filterItems, resolveSelectedTag } from './item_tags';

// 11 items: 苹 counted four times, 果 and 茶 three times each (果 met first), 汁 twice.
const FRUIT = ['苹果', '苹果汁', '青苹', '苹', '果茶', '绿茶', '红茶', '橙汁', '香蕉', '梨', '桃'];

// Every list but the first has 11 items, the smallest number that can get tags, so an empty result
// there comes from the counts alone.
describe('buildItemTags', () => {
  it.each([
    { name: '10 items never get tags', items: FRUIT.slice(0, 10), tags: [] },
    {
      name: 'the units counted 3 times or more, most frequent first, ties in the order first met',
      items: FRUIT,
      tags: ['全部', '苹', '果', '茶', '其他'],
    },
    {
      name: 'no tags when no unit reaches 3',
      items: ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸', '子'],
      tags: [],
    },
    {
      name: 'names with digits or Latin letters split on blanks, not into characters',
      items: ['喝水 500ml', '喝水2杯', '喝水3杯', '喝水4杯', 'run 5km', 'run 3km', 'run', 'a', 'b', 'c', 'd'],
      tags: ['全部', 'run', '其他'],
    },
    {
      name: 'repeats inside one name count each time; only the first three units are kept',
      items: ['哈哈哈', '嘿嘿嘿', '呵呵呵', '嗯嗯嗯', '一', '二', '三', '四', '五', '六', '七'],
      tags: ['全部', '哈', '嘿', '呵', '其他'],
    },
    {
      name: 'a unit that names a fixed tag is left out',
      items: ['其他 a', '其他 b', '其他 c', 'x y', 'x z', 'x w', '1', '2', '3', '4', '5'],
      tags: ['全部', 'x', '其他'],
    },
  ])('$name', ({ items, tags }) => {
    // toEqual compares order too, which is what pins down the ranking and the ties.
    expect(buildItemTags(items)).toEqual(tags);
  });
});

describe('filterItems', () => {
  // Built by the real function, so these cases also depend on its result: 全部, 苹, 果, 茶, 其他.
  const tags = buildItemTags(FRUIT);

  it.each([
    ['全部', FRUIT],
    ['苹', ['苹果', '苹果汁', '青苹', '苹']],
    ['茶', ['果茶', '绿茶', '红茶']],
    // Neither 苹, 果 nor 茶.
    ['其他', ['橙汁', '香蕉', '梨', '桃']],
  ])('%s lets through %j', (tag, expected) => {
    expect(filterItems(FRUIT, tags, tag)).toEqual(expected);
  });

  it('shows every item when there are no tags', () => {
    expect(filterItems(['a', 'b'], [], '全部')).toEqual(['a', 'b']);
  });

  // A tag missing from the list, or any tag with an empty list, falls back to 全部.
  it.each([
    [['全部', '苹', '其他'], '苹', '苹'],
    [['全部', '苹', '其他'], '茶', '全部'],
    [[], '苹', '全部'],
  ])('among %j the selected tag %s stays %s', (tagList, selected, expected) => {
    expect(resolveSelectedTag(tagList, selected)).toBe(expected);
  });
});
