import type { CategoryProgressJson, TaskProgressJson } from '@qinghe/protocol';
import {
  checkOptDateTime,
  type JsonObject,
  readBool,
  readOptAnyAsText,
  readOptInt,
  readOptList,
  readOptNumber,
  readOptString,
  readOptTruncatedInt,
  readString,
  readStringList,
  type Wire,
} from '../../util/json_readers';

type BoardEffectJson = CategoryProgressJson['health_effects'][number];

/** The progress of one habit on the requested date. */
export class TaskProgress {
  constructor(
    readonly taskId: string,
    readonly taskName: string,
    readonly goalValue: number,
    /** null is no unit at all, which shows differently from an empty one. */
    readonly goalUnit: string | null,
    readonly frequency: string,
    readonly progressValue: number,
    /** Can exceed 100. */
    readonly progressPercentage: number,
    /** Completions of the habit over all its periods. */
    readonly totalCompleted: number,
  ) {}

  static fromJson(json: Wire<TaskProgressJson>): TaskProgress {
    // Sent along but not kept; a malformed value still means a malformed record.
    readOptInt(json, 'reminder');
    readBool(json, 'is_active', false);
    checkOptDateTime(json, 'last_modified');
    return new TaskProgress(
      readOptAnyAsText(json, 'task_id') ?? '',
      readOptAnyAsText(json, 'task_name') ?? '',
      readOptNumber(json, 'goal_value') ?? 0,
      readOptAnyAsText(json, 'goal_unit'),
      readOptAnyAsText(json, 'frequency') ?? 'daily',
      readOptNumber(json, 'progress_value') ?? 0,
      readOptNumber(json, 'progress_percentage') ?? 0,
      readOptTruncatedInt(json, 'total_completed') ?? 0,
    );
  }

  get isComplete(): boolean {
    return this.progressPercentage >= 100;
  }

  /** Only daily habits count in the day's totals. */
  get isDaily(): boolean {
    return this.frequency === 'daily';
  }
}

/** A disease or health problem whose prevention the category's habit items served today. */
export class HealthEffect {
  constructor(
    readonly effect: string,
    /** Health value earned for it today. */
    readonly healthValue: number,
  ) {}

  static fromJson(json: Wire<BoardEffectJson>): HealthEffect {
    return new HealthEffect(
      readOptString(json, 'effect') ?? '',
      readOptTruncatedInt(json, 'health_value') ?? 0,
    );
  }
}

/** One user category with its habits' progress on the requested date. */
export class CategoryProgress {
  constructor(
    readonly categoryName: string,
    readonly tasks: TaskProgress[],
    readonly healthEffects: HealthEffect[],
  ) {}

  static fromJson(json: Wire<CategoryProgressJson>): CategoryProgress {
    readOptString(json, 'category_value');
    return new CategoryProgress(
      readOptString(json, 'category_name') ?? '',
      readOptList(json, 'tasks', TaskProgress.fromJson) ?? [],
      readOptList(json, 'health_effects', HealthEffect.fromJson) ?? [],
    );
  }
}

/** A habit item as a health plan lists it. */
export class TaskItem {
  constructor(readonly itemName: string) {}

  static fromJson(json: JsonObject): TaskItem {
    readStringList(json, 'categories');
    return new TaskItem(readString(json, 'item_name'));
  }
}
