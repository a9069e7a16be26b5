import type { HabitRow } from '../db/habits.js';
import type { Repositories } from '../db/index.js';
import { HttpError } from '../errors.js';

// Pieces several route families share. Route files import from here, never from each other.

export const SUCCESS = { status: 'success' } as const;

export const NO_HABIT = '习惯不存在';

/** The user's own habit; 404 when there is none. */
export const ownHabit = (repos: Repositories, userId: string, id: string): HabitRow => {
  const habit = repos.habits.find(userId, id);
  if (!habit) throw new HttpError(404, NO_HABIT);
  return habit;
};
