import type { UserRow } from '../../../src/db/users.js';
import { startAtNoon, stopAtNoon, type TestServer, TODAY, userRequests, YESTERDAY } from '../../helpers.js';

/**
 * Alice at noon of TODAY (a Sunday) in Shanghai: 喝水 half done today after two full days, 快走 weekly
 * at 60 of 150 minutes, 吃水果 done with an apple.
 */
export async function aliceWithHabits(): Promise<{ s: TestServer; user: UserRow; token: string }> {
  const { s, alice } = await startAtNoon();
  const { habit, contribute } = userRequests(() => s.app);
  const water = await habit(alice, { task_name: '喝水', goal_value: 8, goal_unit: '杯' });
  await contribute(alice, water.id, 4, TODAY);
  await contribute(alice, water.id, 8, YESTERDAY);
  await contribute(alice, water.id, 8, '2026-06-26');
  const walk = await habit(alice, {
    task_name: '快走',
    goal_value: 150,
    goal_unit: '分钟',
    frequency: 'weekly',
  });
  await contribute(alice, walk.id, 60, TODAY);
  const fruit = await habit(alice, {
    task_name: '吃水果',
    goal_value: 1,
    goal_unit: '个',
    task_items: ['苹果'],
  });
  await contribute(alice, fruit.id, 1, TODAY, '苹果');
  const user = s.repos.users.findByUsername('alice_1');
  if (!user) throw new Error('alice is missing');
  return { s, user, token: alice };
}

export { stopAtNoon };
