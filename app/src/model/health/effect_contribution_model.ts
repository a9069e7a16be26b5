import type { EffectDetailJson } from '@qinghe/protocol';
import { readNumber, readString, readStringList, type Wire } from '../../util/json_readers';

/** One habit item that raised an effect's health value today. */
export class EffectContributionDetail {
  constructor(
    readonly taskItem: string,
    /** Category names, shown as tags with the item. */
    readonly categories: string[],
    readonly contributionValue: number,
    readonly goalUnit: string,
  ) {}

  static fromJson(json: Wire<EffectDetailJson>): EffectContributionDetail {
    return new EffectContributionDetail(
      readString(json, 'task_item'),
      readStringList(json, 'categories'),
      readNumber(json, 'contribution_value'),
      readString(json, 'goal_unit'),
    );
  }
}
