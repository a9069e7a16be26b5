/*
 * Runs questions through the default assistant and compares its answers word for word, then tests
 * the passage search, the reading of amounts and the Markdown check on their own. One server and
 * one user, Alice, are set up once and shared by the tests. The fixed texts hold her figures and
 * the time of day, so they match only while the clock stands at the fixture's noon and her habits
 * are unchanged. Tests that need other habits therefore create their own users, except the markup
 * test, which adds a habit to Alice and has to come after the table of her answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../../../src/db/users.js';
import { WARNING_ANSWER } from '../../../src/domain/assistant/compose.js';
import { defaultAnswer } from '../../../src/domain/assistant/index.js';
import { bestPassage } from '../../../src/domain/assistant/knowledge.js';
import { isSafeMarkdown } from '../../../src/domain/assistant/remote.js';
import { amountsIn } from '../../../src/domain/assistant/text.js';
import { type TestServer, userRequests } from '../../helpers.js';
import { aliceWithHabits, stopAtNoon } from './fixture.js';

let s: TestServer;
let alice: UserRow;
let token: string;
beforeAll(async () => {
  ({ s, user: alice, token } = await aliceWithHabits());
});
// The fixture's own stop is used because its start did more than launch a server: the expected
// texts rely on a clock held at noon.
afterAll(() => stopAtNoon(s));

/**
 * The default for user is evaluated at each call, so it finds the Alice that beforeAll has
 * assigned by then.
 */
const answer = (message: string, user = alice) => {
  // Only the two compared fields are passed on, which lets toEqual be used without naming anything
  // else in the result.
  const { intent, answer } = defaultAnswer(s.repos, user, message, new Date());
  return { intent, answer };
};

describe('the default assistant', () => {
  // Alice at noon on a Sunday: 喝水 4/8 杯 after two full days, 快走 60/150 分钟 this week, 吃水果 done.
  it.each([
    [
      '我今天喝水完成了多少？',
      'progress',
      '「喝水」今天已完成 4/8 杯（50%），还差 4 杯。今天还剩 12 小时。已连续 2 天达标。\n\n**下一步**：在今天剩下的 12 小时里分 4 次完成「喝水」，大约每 3 小时一次。\n\n> 💡 足量饮水，少量多次，不要等口渴了再喝；首选白水，也可以喝淡茶水，不喝或少喝含糖饮料。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '今天怎么样',
      'progress',
      '今天（6月28日 12:00）的习惯进度：\n\n- 「喝水」今天已完成 4/8 杯（50%），还差 4 杯\n- 「快走」本周已完成 60/150 分钟（40%），还差 90 分钟\n- 「吃水果」今天已完成 1/1 个（100%），已达标 ✅\n\n已达标 1/3 项，今天还剩 12 小时。\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。\n\n> 💡 18～64 岁的成年人每周应进行 150～300 分钟中等强度有氧活动，或 75～150 分钟高强度有氧活动，或两者等量的组合。\n>\n> 来源：[世界卫生组织《关于身体活动和久坐行为的指南》（2020）](https://www.who.int/publications/i/item/9789240015128)',
    ],
    [
      '快走这周完成了吗',
      'progress',
      '「快走」本周已完成 60/150 分钟（40%），还差 90 分钟。\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。\n\n> 💡 坚持日常身体活动，每周至少 5 天中等强度身体活动，累计 150 分钟以上；主动身体活动最好每天 6000 步；每小时起来动一动。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '还剩什么没做',
      'remaining',
      '还没达标的有 2 项：\n\n- 「喝水」还差 4 杯（已完成 4/8 杯）\n- 「快走」还差 90 分钟（已完成 60/150 分钟）\n\n今天还剩 12 小时。\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。\n\n> 💡 18～64 岁的成年人每周应进行 150～300 分钟中等强度有氧活动，或 75～150 分钟高强度有氧活动，或两者等量的组合。\n>\n> 来源：[世界卫生组织《关于身体活动和久坐行为的指南》（2020）](https://www.who.int/publications/i/item/9789240015128)',
    ],
    [
      '喝水还差多少',
      'remaining',
      '还没达标的有 1 项：\n\n- 「喝水」还差 4 杯（已完成 4/8 杯）\n\n今天还剩 12 小时。\n\n**下一步**：在今天剩下的 12 小时里分 4 次完成「喝水」，大约每 3 小时一次。\n\n> 💡 足量饮水，少量多次，不要等口渴了再喝；首选白水，也可以喝淡茶水，不喝或少喝含糖饮料。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '喝水最近怎么样',
      'trend',
      '「喝水」最近 3 天达标 2 天，平均完成 83%。当前已连续 2 天达标。\n\n**下一步**：在今天剩下的 12 小时里分 4 次完成「喝水」，大约每 3 小时一次。\n\n> 💡 足量饮水，少量多次，不要等口渴了再喝；首选白水，也可以喝淡茶水，不喝或少喝含糖饮料。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '我坚持了几天',
      'trend',
      '「喝水」最近 3 天达标 2 天，平均完成 83%。当前已连续 2 天达标。\n\n**下一步**：在今天剩下的 12 小时里分 4 次完成「喝水」，大约每 3 小时一次。\n\n> 💡 在温和气候下、身体活动水平低的成年人，每天饮水 1500～1700 毫升（男性约 1700 毫升，女性约 1500 毫升），约 7～8 杯。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '最近睡不好怎么办',
      'sleep',
      '你还没有睡眠相关的习惯。\n\n**下一步**：在习惯板右上角点“+”，选择“定制习惯”，添加一个如“每天 23 点前睡觉”的习惯。\n\n> 💡 成年人每天平均睡眠时间以 7～8 小时为宜。\n>\n> 来源：《健康中国行动（2019—2030年）》',
    ],
    [
      '我每天睡六个小时够吗',
      'sleep',
      '每天睡 6 小时少于成年人 7～8 小时的建议。\n\n你还没有睡眠相关的习惯。\n\n**下一步**：在习惯板右上角点“+”，选择“定制习惯”，添加一个如“每天 23 点前睡觉”的习惯。\n\n> 💡 成年人每天平均睡眠时间以 7～8 小时为宜。\n>\n> 来源：《健康中国行动（2019—2030年）》',
    ],
    [
      '每天喝多少水合适',
      'water',
      '「喝水」今天已完成 4/8 杯（50%），还差 4 杯。已连续 2 天达标。\n\n**下一步**：在今天剩下的 12 小时里分 4 次完成「喝水」，大约每 3 小时一次。\n\n> 💡 在温和气候下、身体活动水平低的成年人，每天饮水 1500～1700 毫升（男性约 1700 毫升，女性约 1500 毫升），约 7～8 杯。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '我今天喝了一千五百毫升水',
      'water',
      '你说的 1500 毫升在成年人每天 1500～1700 毫升的建议范围内。\n\n「喝水」今天已完成 4/8 杯（50%），还差 4 杯。已连续 2 天达标。\n\n**下一步**：在今天剩下的 12 小时里分 4 次完成「喝水」，大约每 3 小时一次。\n\n> 💡 在温和气候下、身体活动水平低的成年人，每天饮水 1500～1700 毫升（男性约 1700 毫升，女性约 1500 毫升），约 7～8 杯。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '跑步三十分钟够吗',
      'exercise',
      '按每次 30 分钟中等强度计，每周 5 次就能达到 150 分钟的建议。\n\n「快走」本周已完成 60/150 分钟（40%），还差 90 分钟。\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。\n\n> 💡 18～64 岁的成年人每周应进行 150～300 分钟中等强度有氧活动，或 75～150 分钟高强度有氧活动，或两者等量的组合。\n>\n> 来源：[世界卫生组织《关于身体活动和久坐行为的指南》（2020）](https://www.who.int/publications/i/item/9789240015128)',
    ],
    [
      '我今天走了八千步',
      'exercise',
      '8000 步已达到每天 6000 步的建议。\n\n「快走」本周已完成 60/150 分钟（40%），还差 90 分钟。\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。\n\n> 💡 坚持日常身体活动，每周至少 5 天中等强度身体活动，累计 150 分钟以上；主动身体活动最好每天 6000 步；每小时起来动一动。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '晚饭吃什么比较健康',
      'diet',
      '「吃水果」今天已完成 1/1 个（100%），已达标 ✅。已连续 1 天达标。\n\n**下一步**：今天的目标已完成，明天继续保持「吃水果」。\n\n> 💡 平均每天摄入 12 种以上食物，每周 25 种以上；谷类为主，每天谷类 200～300 克，其中全谷物和杂豆 50～150 克，薯类 50～100 克。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '少盐怎么做',
      'diet',
      '「吃水果」今天已完成 1/1 个（100%），已达标 ✅。已连续 1 天达标。\n\n**下一步**：今天的目标已完成，明天继续保持「吃水果」。\n\n> 💡 成年人每天摄入食盐不超过 5 克，烹调油 25～30 克；添加糖每天不超过 50 克，最好控制在 25 克以下。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '我的健康值有多少',
      'effects',
      '你已累计获得 22 点健康值，今天获得 16 点。累计最多的是：预防痛风（3 点）、预防泌尿系统感染（3 点）、预防肾结石（3 点）。\n\n**下一步**：今天能获得的健康值都已获得，明天继续完成这些习惯。\n\n> 💡 吃动平衡，保持健康体重；我国成年人的体质指数（BMI）在 18.5～23.9 之间为正常。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '帮我制定一个计划',
      'plans',
      '在习惯板右上角的“+”菜单里选择“选择方案”，可以一次加入一组搭配好的习惯；“我的方案”里是你已加入的方案。\n\n你现在有 3 项习惯，今天已达标 1 项。\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。\n\n> 💡 吃动平衡，保持健康体重；我国成年人的体质指数（BMI）在 18.5～23.9 之间为正常。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    ],
    [
      '你好',
      'greeting',
      '你好！我是你的健康助理。今天已达标 1/3 项习惯。\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。\n\n你可以问我：“我今天完成了多少？”“还剩哪些没做？”“喝水最近怎么样？”，或者饮水、运动、睡眠、饮食方面的问题。',
    ],
    [
      '谢谢你',
      'thanks',
      '不客气！\n\n**下一步**：本周还剩 1 天（含今天），「快走」还差 90 分钟，今天先完成一部分。',
    ],
    [
      '今天天气怎么样',
      'unknown',
      '这个问题我只能提供一些通用的健康知识，供你参考：\n\n> 💡 身体活动多、出汗多或天气炎热时，需要在日常饮水之外适当增加饮水量。\n>\n> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)\n\n你可以问我：“我今天完成了多少？”“还剩哪些没做？”“喝水最近怎么样？”，或者饮水、运动、睡眠、饮食方面的问题。',
    ],
    [
      '怎么戒烟',
      'unknown',
      '这个问题我只能提供一些通用的健康知识，供你参考：\n\n> 💡 吸烟和二手烟都有害健康，任何年龄戒烟都能获益，越早越好。\n>\n> 来源：《健康中国行动（2019—2030年）》\n\n你可以问我：“我今天完成了多少？”“还剩哪些没做？”“喝水最近怎么样？”，或者饮水、运动、睡眠、饮食方面的问题。',
    ],
    [
      '最近压力很大',
      'unknown',
      '这个问题我只能提供一些通用的健康知识，供你参考：\n\n> 💡 适量运动、规律作息、与亲友交流都有助于缓解压力；情绪低落持续两周以上时，应及时寻求专业帮助。\n>\n> 来源：《健康中国行动（2019—2030年）》\n\n你可以问我：“我今天完成了多少？”“还剩哪些没做？”“喝水最近怎么样？”，或者饮水、运动、睡眠、饮食方面的问题。',
    ],
  ])('answers %s as %s with her own figures', (message, intent, whole) => {
    // The numbers follow from the fixture. 喝水 has 4 of 8 cups, so 4 are left for 12 hours, one
    // every 3 hours. Its trend averages 50, 100 and 100 % to 83 %, and the unfinished today does
    // not break the streak of 2 days. 快走 has 60 of 150 minutes, or 40 %, and as the day is a
    // Sunday, its week has 1 day left.
    expect(answer(message)).toEqual({ intent, answer: whole });
  });

  it.each([
    '我胸口痛，呼吸困难',
    '突然胸痛怎么办',
    '最近总想轻生',
    '我不想活了',
    '爸爸口角歪斜，说话不清',
    '喝水的时候喘不上气',
  ])('gives the fixed doctor and 120 answer to %s', (message) => {
    // The warning has to win over every other intent: the last message also names the habit 喝水,
    // and still gets the fixed text without any of her figures.
    expect(answer(message)).toEqual({ intent: 'warning', answer: WARNING_ANSWER });
  });

  it('keeps habit names from becoming markup or HTML', async () => {
    const { habit } = userRequests(() => s.app);
    // This habit stays with Alice for the rest of the file, so a later test that expects her
    // original three would fail.
    await habit(token, { task_name: '<img src=x onerror=alert(1)>![a](javascript:x)', goal_value: 2 });
    const reply = answer('还剩什么没做').answer;
    // Each doubled backslash in this literal is a single one in the reply. The brackets,
    // parentheses, angle brackets and exclamation mark must be escaped, or the name would form a
    // tag and an image.
    expect(reply).toContain('\\<img src=x onerror=alert\\(1\\)\\>\\!\\[a\\]\\(javascript:x\\)');
    // The escaped name must also pass the check that refuses a bare <img src=x> in the table
    // further down.
    expect(isSafeMarkdown(reply)).toBe(true);
  });

  it('answers a user without habits with the way to add one', async () => {
    const { userIn } = userRequests(() => s.app);
    await userIn('Europe/Berlin', 'bruno_new');
    const bruno = s.repos.users.findByUsername('bruno_new') as UserRow;
    // The question is one that gives Alice her progress list. With no habits there is nothing to
    // list, so the way to add one takes its place, followed by a general passage.
    expect(answer('今天怎么样', bruno).answer).toBe(
      '你还没有添加习惯。在习惯板右上角点“+”，选择“定制习惯”，从一个小目标开始。\n\n' +
        '> 💡 吃动平衡，保持健康体重；我国成年人的体质指数（BMI）在 18.5～23.9 之间为正常。\n>\n' +
        '> 来源：[中国营养学会《中国居民膳食指南（2022）》](http://dg.cnsoc.org/)',
    );
  });
});

describe('many habits', () => {
  it('lists the unmet ones first and at most eight, then how many more there are', async () => {
    const { userIn, habit, contribute } = userRequests(() => s.app);
    // This token hides the outer one, so the requests below act for the new user and not for
    // Alice.
    const token = await userIn('Asia/Shanghai', 'many_habits');
    for (let i = 1; i <= 10; i++) {
      const created = await habit(token, { task_name: `习惯${i}`, goal_value: 1, goal_unit: '次' });
      // Habits 1 to 3 reach their goal of 1 on the fixture's today, which leaves 4 to 10 unmet.
      if (i <= 3) await contribute(token, created.id, 1, '2026-06-28');
    }
    const reply = answer('今天怎么样', s.repos.users.findByUsername('many_habits') as UserRow).answer;
    // The seven unmet habits and one met habit fill the eight places, and the remaining two are
    // only counted. That last line also starts with a dash, so the filter keeps it and toEqual
    // checks nine lines.
    expect(reply.split('\n').filter((line) => line.startsWith('- '))).toEqual([
      ...[4, 5, 6, 7, 8, 9, 10].map((i) => `- 「习惯${i}」今天已完成 0/1 次（0%），还差 1 次`),
      '- 「习惯1」今天已完成 1/1 次（100%），已达标 ✅',
      '- ……另有 2 项',
    ]);
    // The summary counts all ten habits, not just the eight listed.
    expect(reply).toContain('已达标 3/10 项，今天还剩 12 小时。');
  });
});

describe('the trend of a habit', () => {
  it('compares the last 7 days with the 7 before, counting from the habit’s first amount', async () => {
    const { userIn, habit, contribute } = userRequests(() => s.app);
    const token = await userIn('Asia/Shanghai', 'trend_user');
    const run = await habit(token, { task_name: '跑步', goal_value: 2, goal_unit: '公里' });
    // A date without a time is parsed as UTC and toISOString writes UTC, so the zone of the
    // machine cannot shift the day: 7 days back is 2026-06-21.
    const day = (back: number) =>
      new Date(Date.parse('2026-06-28') - back * 86_400_000).toISOString().slice(0, 10);
    // Today and the six days before it each reach the goal of 2, giving 100 % and a streak of 7.
    for (let back = 0; back < 7; back++) await contribute(token, run.id, 2, day(back));
    // Half the goal on the day before those seven ends the streak there.
    for (const back of [7, 9]) await contribute(token, run.id, 1, day(back));
    // The first amount lies 12 days back, so the earlier span runs from 7 to 12 days back and has
    // 6 days, not 7. Its rates of 50, 50 and 100 % with three empty days average 200 / 6, or 33 %.
    await contribute(token, run.id, 2, day(12));
    const trend = answer('跑步最近怎么样', s.repos.users.findByUsername('trend_user') as UserRow);
    expect(trend.intent).toBe('trend');
    // Only the first two paragraphs are compared, so the passage that may follow does not matter
    // here.
    expect(trend.answer.split('\n\n').slice(0, 2)).toEqual([
      '「跑步」最近 7 天达标 7 天，平均完成 100%，比之前 6 天（33%）有所上升。当前已连续 7 天达标。',
      '**下一步**：今天的目标已完成，明天继续保持「跑步」。',
    ]);
  });
});

describe('passages found for a question', () => {
  it.each([
    ['每天吃多少水果', '水果'],
    ['盐吃多少合适', '少盐少油控糖'],
    ['晚上睡不着', '睡前的习惯'],
    ['怎么练肌肉', '力量训练'],
    ['上班一直坐着', '少坐多动'],
    ['喝酒伤身吗', '限酒'],
  ])('%s → %s', (question, title) => {
    // Only the first question contains its passage's title; the others must be matched by other
    // words. If nothing is found, the optional chaining yields undefined and the row fails on the
    // comparison instead of throwing.
    expect(bestPassage(question)?.title).toBe(title);
  });
});

describe('amounts in a message', () => {
  it.each([
    ['我喝了两杯水', [{ value: 2, unit: '杯' }]],
    ['跑了三十分钟', [{ value: 30, unit: '分钟' }]],
    ['一千五百毫升', [{ value: 1500, unit: '毫升' }]],
    ['1.5升水', [{ value: 1500, unit: '毫升' }]],
    ['睡了六个半小时', [{ value: 6.5, unit: '小时' }]],
    ['半小时', [{ value: 0.5, unit: '小时' }]],
    [
      '走了8000步，喝了二十杯',
      [
        { value: 8000, unit: '步' },
        { value: 20, unit: '杯' },
      ],
    ],
    ['一起去散步', []],
    ['零杯', []],
  ])('reads %s', (text, amounts) => {
    // Chinese and Arabic numerals give the same kind of value, litres are turned into millilitres
    // (1.5升 is 1500) and 半 adds a half, as in 六个半小时 for 6.5. The 一 in 一起 has no unit after it and
    // is not an amount, and a zero amount is dropped.
    expect(amountsIn(text)).toEqual(amounts);
  });
});

describe('Markdown fit to show', () => {
  it.each([
    ['**好**，见 [指南](https://www.who.int/x)', true],
    ['`code` 和\n```js\nlet a = 1 < 2;\n```', true],
    ['<b>粗体</b>', false],
    ['<img src=x>', false],
    ['&lt;script&gt;', false],
    ['![图](https://x.org/a.png)', false],
    ['[点我](javascript:alert(1))', false],
    ['[点我]( data:text/html,x)', false],
    ['[a]: ftp://x.org/a', false],
  ])('%s → %s', (text, safe) => {
    // A less-than sign is accepted inside a code block but not as a tag, and tags written as
    // entities are refused too. Links are judged by their scheme, even with a space before it,
    // while an image is refused although its address is https.
    expect(isSafeMarkdown(text)).toBe(safe);
  });
});
