import type { ContributionJson } from '@qinghe/protocol';
import { readDateTime, readNumber, readOptString, readString, type Wire } from '../../util/json_readers';

/** One recorded amount of progress for a habit on a date. */
export class TaskContribution {
  constructor(
    readonly id: string,
    readonly contributionValue: number,
    readonly createdAt: Date,
    readonly notes: string | null,
    readonly goalUnit: string | null,
    /** The habit item the amount was recorded for. */
    readonly taskItem: string | null,
  ) {}

  static fromJson(json: Wire<ContributionJson>): TaskContribution {
    return new TaskContribution(
      readString(json, 'id'),
      readNumber(json, 'contribution_value'),
      readDateTime(json, 'created_at'),
      readOptString(json, 'notes'),
      readOptString(json, 'goal_unit'),
      readOptString(json, 'task_item'),
    );
  }
}
