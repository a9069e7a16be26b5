import { EffectContributionDetail } from '../../model/health/effect_contribution_model';
import { HealthEffect } from '../../model/health/health_effect_model';
import { HttpProxy } from '../../util/http_proxy';
import { asObject, readInt, readList } from '../../util/json_readers';

const REPLY = '响应';

/** Health values earned through habit items. */
export const TaskBenefitApi = {
  /** The health value earned on `date` ("yyyy-MM-dd"). */
  async getTodayTotalContributions(date: string): Promise<number> {
    const reply = await HttpProxy.get('/task-benefit/user-health-effects/today-total', {
      queryParameters: { date },
    });
    return readInt(asObject(reply, REPLY), 'total');
  },

  /** The user's effects, in the server's order. */
  async getUserHealthEffects(): Promise<HealthEffect[]> {
    const reply = await HttpProxy.get('/task-benefit/user-health-effects');
    return readList(asObject(reply, REPLY), 'health_effects', HealthEffect.fromJson);
  },

  /** The habit items that raised `effect` today, in the server's order. */
  async getEffectTodayDetails(effect: string): Promise<EffectContributionDetail[]> {
    const reply = await HttpProxy.get(
      `/task-benefit/health-effects/${encodeURIComponent(effect)}/today-details`,
    );
    return readList(asObject(reply, REPLY), 'details', EffectContributionDetail.fromJson);
  },
};
