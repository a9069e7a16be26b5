import { type CategoryProgressJson, TASK_KIND, UNCATEGORISED } from '@qinghe/protocol';
import type { Repositories } from '../db/index.js';
import { percentageOf } from './amounts.js';
import { effectsOfItem } from './knowledge_base.js';
import { periodStarts } from './periods.js';

/**
 * The board for `date`: every category of the user in the user's order, then 未分组 when habits
 * without a category are shown. A category's effects are those its habits on the board earned that
 * day, each with the day's point.
 */
export function boardOf(repos: Repositories, userId: string, date: string): CategoryProgressJson[] {
  const sections = new Map<string | null, CategoryProgressJson>();
  for (const category of repos.categories.listForUser(userId, TASK_KIND)) {
    sections.set(category.id, {
      category_name: category.name,
      category_value: category.id,
      tasks: [],
      health_effects: [],
    });
  }
  const sectionOfHabit = new Map<string, CategoryProgressJson>();
  for (const row of repos.habits.board(userId, periodStarts(date))) {
    const [id, categoryId, name, goal, unit, frequency, reminder, lastModified, completed, progress] = row;
    let section = sections.get(categoryId);
    if (!section) {
      section = { category_name: UNCATEGORISED, category_value: '', tasks: [], health_effects: [] };
      sections.set(null, section);
    }
    sectionOfHabit.set(id, section);
    section.tasks.push({
      id,
      task_id: id,
      task_name: name,
      goal_value: goal,
      goal_unit: unit,
      frequency,
      progress_value: progress,
      progress_percentage: percentageOf(progress, goal),
      total_completed: completed,
      reminder,
      is_active: true,
      last_modified: lastModified,
    });
  }

  const earned = new Map<CategoryProgressJson, Set<string>>();
  for (const [habitId, item] of repos.contributions.earnedOnDay(userId, date)) {
    const section = sectionOfHabit.get(habitId);
    if (!section) continue;
    let effects = earned.get(section);
    if (!effects) {
      effects = new Set();
      earned.set(section, effects);
    }
    for (const effect of effectsOfItem(item)) effects.add(effect);
  }
  for (const [section, effects] of earned) {
    section.health_effects = [...effects].sort().map((effect) => ({ effect, health_value: 1 }));
  }
  return [...sections.values()];
}
