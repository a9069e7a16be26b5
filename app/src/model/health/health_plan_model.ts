import type { HealthPlanJson, PlanEffectJson, PlanEvidenceJson, PlanTaskJson } from '@qinghe/protocol';
import {
  readInt,
  readList,
  readNumber,
  readOptList,
  readOptString,
  readString,
  type Wire,
} from '../../util/json_readers';
import { TaskItem } from '../task/task_progress_model';

/** One habit a plan creates. */
export class HealthPlanTask {
  constructor(
    readonly taskName: string,
    readonly goalValue: number,
    readonly goalUnit: string | null,
    /** "daily", "weekly", or another value, read as monthly. */
    readonly frequency: string,
    readonly taskItems: TaskItem[],
    readonly healthValue: number,
  ) {}

  static fromJson(json: Wire<PlanTaskJson>): HealthPlanTask {
    // Checked, not kept: the habit lands in the category the server names after the plan.
    readString(json, 'category_value');
    return new HealthPlanTask(
      readString(json, 'task_name'),
      readNumber(json, 'goal_value'),
      readOptString(json, 'goal_unit'),
      readString(json, 'frequency'),
      readList(json, 'task_items', TaskItem.fromJson),
      readInt(json, 'health_value'),
    );
  }
}

/** An effect a plan serves, with its prevention strength. */
export class HealthEffect {
  constructor(
    readonly effect: string,
    readonly count: number,
  ) {}

  static fromJson(json: Wire<PlanEffectJson>): HealthEffect {
    return new HealthEffect(readString(json, 'effect'), readInt(json, 'count'));
  }
}

/** A public source the plan's advice rests on. */
export class PlanEvidence {
  constructor(
    readonly title: string,
    readonly publisher: string,
    readonly url: string,
  ) {}

  static fromJson(json: Wire<PlanEvidenceJson>): PlanEvidence {
    return new PlanEvidence(
      readString(json, 'title'),
      readString(json, 'publisher'),
      readString(json, 'url'),
    );
  }
}

/** A ready-made set of habits the server offers to every user. */
export class HealthPlan {
  constructor(
    readonly planCode: string,
    readonly planName: string,
    readonly description: string,
    readonly category: string,
    readonly targetUser: string,
    readonly coverImage: string,
    readonly tasks: HealthPlanTask[],
    readonly healthEffects: HealthEffect[],
    readonly healthValue: number,
    /** Sources of this plan beyond the report every plan rests on; empty when the server names none. */
    readonly evidence: PlanEvidence[] = [],
  ) {}

  static fromJson(json: Wire<HealthPlanJson>): HealthPlan {
    return new HealthPlan(
      readString(json, 'plan_code'),
      readString(json, 'plan_name'),
      readString(json, 'description'),
      readString(json, 'category'),
      readString(json, 'target_user'),
      readString(json, 'cover_image'),
      readList(json, 'tasks', HealthPlanTask.fromJson),
      readList(json, 'health_effects', HealthEffect.fromJson),
      readInt(json, 'health_value'),
      readOptList(json, 'evidence', PlanEvidence.fromJson) ?? [],
    );
  }
}
