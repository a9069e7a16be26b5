export const ALL_TAG = '全部';
export const OTHER_TAG = '其他';

/** Tags appear only for habits with more items than this. */
const MIN_ITEMS_FOR_TAGS = 10;
const MIN_UNIT_COUNT = 3;
const MAX_UNIT_TAGS = 3;

const ONLY_HAN = /^[\u4E00-\u9FA5]+$/;

/** A name of Chinese characters alone splits into its characters; any other name into its words. */
function unitsOf(item: string): string[] {
  if (ONLY_HAN.test(item)) return [...item];
  return item.split(/\s+/).filter((piece) => piece !== '');
}

/**
 * The filter tags over a habit's items: "全部", the up to three units found in at least three places
 * (most frequent first; equal counts in the order first met), "其他". Empty when there are 10 items or
 * fewer, or no unit is that frequent.
 */
export function buildItemTags(items: readonly string[]): string[] {
  if (items.length <= MIN_ITEMS_FOR_TAGS) return [];
  const counts = new Map<string, number>();
  for (const item of items) {
    for (const unit of unitsOf(item)) counts.set(unit, (counts.get(unit) ?? 0) + 1);
  }
  const kept = [...counts.entries()]
    // A unit named like a fixed tag would stand twice in the row and make that tag ambiguous.
    .filter(([unit, count]) => count >= MIN_UNIT_COUNT && unit !== ALL_TAG && unit !== OTHER_TAG)
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_UNIT_TAGS)
    .map(([unit]) => unit);
  return kept.length === 0 ? [] : [ALL_TAG, ...kept, OTHER_TAG];
}

/** The selected tag, or "全部" when it is not among `tags`. */
export function resolveSelectedTag(tags: readonly string[], selected: string): string {
  return tags.includes(selected) ? selected : ALL_TAG;
}

/** The items that the selected tag lets through; without tags, all of them. */
export function filterItems(items: readonly string[], tags: readonly string[], selected: string): string[] {
  if (!tags.includes(selected) || selected === ALL_TAG) return [...items];
  if (selected === OTHER_TAG) {
    const units = tags.filter((tag) => tag !== ALL_TAG && tag !== OTHER_TAG);
    return items.filter((item) => !units.some((unit) => item.includes(unit)));
  }
  return items.filter((item) => item.includes(selected));
}
