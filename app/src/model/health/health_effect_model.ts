import type { HealthEffectSummaryJson } from '@qinghe/protocol';
import { readInt, readOptInt, readOptStringList, readString, type Wire } from '../../util/json_readers';

/** The current user's summary of one health effect. */
export class HealthEffect {
  constructor(
    /** Name of the disease or problem. */
    readonly effect: string,
    /** The effect's total health value. */
    readonly count: number,
    /** The part of `count` gained today. */
    readonly todayCount: number,
    /** Linked habit items that count as carried out. */
    readonly taskItems: string[],
    /** Linked habit items that do not. */
    readonly unexecutedItems: string[],
  ) {}

  static fromJson(json: Wire<HealthEffectSummaryJson>): HealthEffect {
    return new HealthEffect(
      readString(json, 'effect'),
      readInt(json, 'count'),
      readOptInt(json, 'today_count') ?? 0,
      readOptStringList(json, 'task_items') ?? [],
      readOptStringList(json, 'unexecuted_items') ?? [],
    );
  }

  toJson(): HealthEffectSummaryJson {
    return {
      effect: this.effect,
      count: this.count,
      today_count: this.todayCount,
      task_items: [...this.taskItems],
      unexecuted_items: [...this.unexecutedItems],
    };
  }
}
