import type { HealthPlansReply } from '@qinghe/protocol';
import { HealthPlan } from '../../model/health/health_plan_model';
import { expectObject, request, requireAccepted } from '../../util/gateway_calls';
import { readList } from '../../util/json_readers';
import { Logger } from '../../util/logger';

const logger = Logger.named('HealthPlanApi');

/** The ready-made health plans and their application. */
export const HealthPlanApi = {
  /** Every plan the server offers, in its order. */
  async getHealthPlans(): Promise<HealthPlan[]> {
    logger.info('开始获取健康方案列表');
    const reply = await expectObject<HealthPlansReply>(request.get('/api/health-plan'));
    const plans = readList(reply, 'plans', HealthPlan.fromJson);
    logger.info(`获取到 ${plans.length} 个健康方案`);
    return plans;
  },

  /**
   * Creates the plan's habits for the user. Fails with the server's message on a refusal and with
   * "服务器无响应" without an answer, so the page can tell the user instead of reporting success.
   */
  async applyHealthPlan(planCode: string): Promise<void> {
    logger.info(`开始应用健康方案: ${planCode}`);
    await requireAccepted(request.post(`/api/health-plan/${encodeURIComponent(planCode)}/apply`));
    logger.info('健康方案应用成功');
  },
};
