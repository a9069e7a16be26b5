import { type CSSProperties, memo, useMemo } from 'react';
import { FaIcon } from '../../../components/fa_icon';
import { healthEffectGroupIcons } from '../../../config/health_effect_icons';
import type { CategoryProgress, TaskProgress } from '../../../model/task/task_progress_model';
import {
  barShare,
  groupHealthEffects,
  type HealthEffectGroup,
  habitProgressText,
  type VisibleCategory,
} from '../my_task_page_model';

/** What the cards may ask of the board; one stable object for all of them. */
export interface BoardCardActions {
  record(task: TaskProgress): void;
  editHabit(task: TaskProgress): void;
  editCategories(): void;
  showHealthEffects(category: CategoryProgress, groups: HealthEffectGroup[]): void;
}

/** From this share of the goal the name stands on the filled part of the bar. */
const NAME_LIGHT_FROM = 25;

/** A reload brings new records for every habit; a card is drawn again only when its habit changed. */
function sameHabit(a: TaskProgress, b: TaskProgress): boolean {
  return (
    a.taskId === b.taskId &&
    a.taskName === b.taskName &&
    a.goalValue === b.goalValue &&
    a.goalUnit === b.goalUnit &&
    a.frequency === b.frequency &&
    a.progressValue === b.progressValue &&
    a.progressPercentage === b.progressPercentage &&
    a.totalCompleted === b.totalCompleted
  );
}

const HabitCard = memo(
  function HabitCard({ task, actions }: { task: TaskProgress; actions: BoardCardActions }) {
    const complete = task.isComplete;
    return (
      <div className="qx-habit" data-task-id={task.taskId}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row is a pointer target; its two buttons are the keyboard's way in. */}
        <div className="qx-habit__slide" onClick={() => actions.record(task)}>
          {/* The filled part is the bar's own background: no element or layer of its own per card. */}
          <div
            className="qx-habit__bar"
            style={{ '--qx-fill': `${barShare(task.progressPercentage) * 100}%` } as CSSProperties}
          >
            <button
              type="button"
              className={`qx-habit__name${task.progressPercentage >= NAME_LIGHT_FROM ? ' qx-habit__name--light' : ''}`}
              onClick={(event) => {
                event.stopPropagation();
                actions.editHabit(task);
              }}
            >
              {task.taskName}
            </button>
            <span className={`qx-habit__value${complete ? ' qx-habit__value--light' : ''}`}>
              {habitProgressText(task)}
            </span>
          </div>
          {/* Its tap reaches the row: the keyboard's way to the recording sheet. */}
          <button
            type="button"
            className={`qx-habit__button${complete ? ' qx-habit__button--done' : ''}`}
            aria-label={`记录${task.taskName}`}
          />
        </div>
      </div>
    );
  },
  (before, after) => before.actions === after.actions && sameHabit(before.task, after.task),
);

const CategoryCard = memo(function CategoryCard({
  entry,
  limit,
  actions,
}: {
  entry: VisibleCategory;
  /** How many of its habits are drawn yet. */
  limit: number;
  actions: BoardCardActions;
}) {
  const { category, tasks } = entry;
  const groups = useMemo(() => groupHealthEffects(category.healthEffects), [category]);
  return (
    <section className="qx-category">
      <div className="qx-category__head">
        <button type="button" className="qx-category__name" onClick={actions.editCategories}>
          {category.categoryName}
        </button>
        {groups.length > 0 && (
          <button
            type="button"
            className="qx-category__effects"
            aria-label="健康效果"
            onClick={() => actions.showHealthEffects(category, groups)}
          >
            {groups.map(({ group }) => {
              const icon = healthEffectGroupIcons.get(group);
              return icon ? <FaIcon key={group} icon={icon} /> : null;
            })}
          </button>
        )}
      </div>
      {tasks.slice(0, limit).map((task) => (
        <HabitCard key={task.taskId} task={task} actions={actions} />
      ))}
    </section>
  );
});

/**
 * The category cards, with at most `budget` habits drawn: a new board draws a screenful first and the
 * rest in the frames after, so it shows as soon as its data is there.
 */
export const CategoryList = memo(function CategoryList({
  entries,
  budget,
  actions,
}: {
  entries: readonly VisibleCategory[];
  budget: number;
  actions: BoardCardActions;
}) {
  let left = budget;
  return entries.map((entry, index) => {
    if (left <= 0) return null;
    const limit = Math.min(entry.tasks.length, left);
    left -= limit;
    // Categories carry no identifier of their own on the board, and names may repeat.
    // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity here.
    return <CategoryCard key={index} entry={entry} limit={limit} actions={actions} />;
  });
});
