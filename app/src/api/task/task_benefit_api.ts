import type {
  EffectDetailsReply,
  HealthEffectsReply,
  TodayTotalQuery,
  TodayTotalReply,
} from '@qinghe/protocol';
import { EffectContributionDetail } from '../../model/health/effect_contribution_model';
import { HealthEffect } from '../../model/health/health_effect_model';
import { expectObject, request } from '../../util/gateway_calls';
import { readInt, readList } from '../../util/json_readers';

/** Health values earned through habit items. */
export const TaskBenefitApi = {
  /** The health value earned on `date` ("yyyy-MM-dd"). */
  async getTodayTotalContributions(date: string): Promise<number> {
    const query: TodayTotalQuery = { date };
    const reply = await expectObject<TodayTotalReply>(
      request.get('/task-benefit/user-health-effects/today-total', query),
    );
    return readInt(reply, 'total');
  },

  /** The user's effects, in the server's order. */
  async getUserHealthEffects(): Promise<HealthEffect[]> {
    const reply = await expectObject<HealthEffectsReply>(request.get('/task-benefit/user-health-effects'));
    return readList(reply, 'health_effects', HealthEffect.fromJson);
  },

  /** The habit items that raised `effect` today, in the server's order. */
  async getEffectTodayDetails(effect: string): Promise<EffectContributionDetail[]> {
    const reply = await expectObject<EffectDetailsReply>(
      request.get(`/task-benefit/health-effects/${encodeURIComponent(effect)}/today-details`),
    );
    return readList(reply, 'details', EffectContributionDetail.fromJson);
  },
};
