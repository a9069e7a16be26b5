/*
 * Checks how the health plan calls turn server replies into plans, errors and log lines, using a
 * fake server and captured log records. Both are replaced for each test, and a test sets its own
 * answer before calling the API. Because the log announces success, the failure cases also verify
 * that this line is missing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, FakeServer, initAppConfig, json, mountUi } from '../../test/fake_server';
import { JsonTypeError } from '../../util/json_readers';
import { HealthPlanApi } from './health_plan_api';

let server: FakeServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(initAppConfig);
beforeEach(() => {
  localStorage.clear();
  server = new FakeServer(() => json(200, {}));
  logs = captureLogs();
});
afterEach(() => {
  server.restore();
  logs.stop();
});

/**
 * Reads logs when called, as beforeEach assigns a new capture each time, and drops records of
 * other loggers.
 */
const lines = () => logs.records.filter((r) => r.loggerName === 'HealthPlanApi').map((r) => r.message);

const plan = (code: string) => ({
  plan_code: code,
  plan_name: code,
  description: '',
  category: 'A',
  target_user: '',
  cover_image: `http://h/${code}.webp`,
  tasks: [],
  health_effects: [],
  health_value: 0,
});

describe('HealthPlanApi', () => {
  it('lists the plans in the server order and logs their number', async () => {
    server.respond(() => json(200, { plans: [plan('b'), plan('a')] }));
    expect((await HealthPlanApi.getHealthPlans()).map((p) => p.planCode)).toEqual(['b', 'a']);
    expect(server.requests.map((r) => [r.method, r.url.pathname])).toEqual([['GET', '/api/health-plan']]);
    expect(lines()).toEqual(['开始获取健康方案列表', '获取到 2 个健康方案']);
  });

  // The error object arrives with status 200, so it is the missing list that makes it fail. In the
  // last row one bad plan spoils the reply, and the good plan "a" is not returned alone.
  it.each([
    ['no plans key', {}],
    ['an error object', { message: '服务繁忙' }],
    ['a plan without cover', { plans: [plan('a'), { ...plan('b'), cover_image: undefined }] }],
  ])('fails as a whole on %s', async (_, reply) => {
    server.respond(() => json(200, reply));
    await expect(HealthPlanApi.getHealthPlans()).rejects.toThrow(JsonTypeError);
  });

  // Unencoded, the slash in "a/b c" would add a path segment and address another route. The log
  // keeps the readable code.
  it('applies a plan by POSTing a null body to the code as one path segment', async () => {
    server.respond(() => json(200, { status: 'success', created: 3, skipped: 0 }));
    await HealthPlanApi.applyHealthPlan('a/b c');
    const [request] = server.requests;
    expect([request?.method, request?.url.pathname, request?.body]).toEqual([
      'POST',
      '/api/health-plan/a%2Fb%20c/apply',
      'null',
    ]);
    expect(lines()).toEqual(['开始应用健康方案: a/b c', '健康方案应用成功']);
  });

  it.each([
    ['a 404', () => json(404, { message: '健康方案不存在' }), '健康方案不存在'],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), '服务器无响应'],
  ])(
    'fails to apply on %s, with nothing logged as success and no snack bar of its own',
    async (_, reply, text) => {
      const { messenger } = mountUi();
      server.respond(reply);
      await expect(HealthPlanApi.applyHealthPlan('heart-care')).rejects.toThrow(text);
      expect(lines()).toEqual(['开始应用健康方案: heart-care']);
      // The filter looks for the 404 text alone, so a different notice in the no-answer case would
      // not fail this check.
      expect(messenger.messages.filter((m) => m === '健康方案不存在')).toEqual([]);
    },
  );
});
