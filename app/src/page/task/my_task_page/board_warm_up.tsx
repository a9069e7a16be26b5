import type { CategoryProgressJson } from '@qinghe/protocol';
import { memo, useEffect, useState } from 'react';
import { CategoryProgress } from '../../../model/task/task_progress_model';
import { asList } from '../../../util/json_readers';
import { boardTotals, visibleCategories } from '../my_task_page_model';
import { type BoardCardActions, CategoryList } from './board_category_card';

/**
 * One category with two habits, shaped as the server sends it: reading it runs the readers a day's
 * list runs, and drawing it the cards' code, style rules and the fonts of their texts.
 */
const SAMPLE: CategoryProgressJson = {
  category_name: '示例分类',
  category_value: 'c',
  // One under way and one complete: the cards' two looks.
  tasks: [
    {
      id: 't1',
      task_id: 't1',
      task_name: '示例习惯',
      goal_value: 8,
      goal_unit: '杯',
      frequency: 'daily',
      progress_value: 3,
      progress_percentage: 37.5,
      total_completed: 1,
      reminder: null,
      is_active: true,
      last_modified: '2025-01-01T08:00:00.000Z',
    },
    {
      id: 't2',
      task_id: 't2',
      task_name: '示例习惯',
      goal_value: 1,
      goal_unit: null,
      frequency: 'weekly',
      progress_value: 1,
      progress_percentage: 100,
      total_completed: 2,
      reminder: null,
      is_active: true,
      last_modified: '2025-01-01T08:00:00.000Z',
    },
  ],
  health_effects: [{ effect: '高血压', health_value: 1 }],
};

const IDLE: BoardCardActions = {
  record: () => {},
  editHabit: () => {},
  editCategories: () => {},
  showHealthEffects: () => {},
};

/** Runs `work` once the main thread has nothing else to do (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/** Once drawn, the code is warm for the rest of the app's run. */
let warmedUp = false;

/**
 * While the first list is on its way, two habit cards out of sight and out of the accessibility tree:
 * the first real list then finds its code compiled and its fonts and styles resolved, which takes
 * a phone tens of milliseconds otherwise. Drawn in an idle moment, so it delays nothing on screen.
 */
export const BoardWarmUp = memo(function BoardWarmUp() {
  const [entries, setEntries] = useState<ReturnType<typeof visibleCategories> | null>(null);
  useEffect(
    () =>
      whenIdle(() => {
        if (warmedUp) return;
        warmedUp = true;
        const categories = asList([SAMPLE], 'warm-up', CategoryProgress.fromJson);
        // Run for its code only: the header's figures of a day's list.
        boardTotals(categories);
        setEntries(visibleCategories(categories, true, new Set()));
      }),
    [],
  );
  if (!entries) return null;
  return (
    <div className="qx-board__warm-up" aria-hidden="true" inert>
      <CategoryList entries={entries} budget={2} actions={IDLE} />
    </div>
  );
});
