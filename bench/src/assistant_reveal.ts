// Assistant reply: a 2,000-character Markdown reply revealed in the chat panel on a CPU throttled 4×,
// counting the frames dropped from the first revealed characters to the finished message. The API is
// faked by request routing, so only the client's work is measured.
import type { Browser, Page } from 'playwright-core';
import { median, type Report, serveStatic } from './lib';

const ROUNDS = 3;
const CPU_THROTTLING = 4;
const VIEWPORT = { width: 390, height: 844 };
const FIRST_SCREEN_READY = 'qhxj:first-screen-ready';
const REPLY_LENGTH = 2000;

/** A reply as the assistant writes them: headings, lists, bold, a quote with its source, a code block. */
export function revealFixture(length = REPLY_LENGTH): string {
  const parts = [
    '### 今天的饮水情况\n\n「喝水」今天已完成 **1000/2000 毫升**（50%），还差 1000 毫升。今天还剩 8 小时。',
    '**下一步**：每隔一小时喝一杯水（约 250 毫升），晚饭前完成剩下的部分。',
    '- 早上起床后先喝一杯温水\n- 上午和下午各准备一个水杯放在手边\n- 运动前后各补充 200 毫升',
    '> 💡 足量饮水，少量多次，不要等口渴了再喝；首选白水，也可以喝淡茶水。\n>\n> 来源：[中国居民膳食指南](https://dg.cnsoc.org/)',
    '```python\ndef water_left(goal, done):\n\treturn max(goal - done, 0)\n\nprint(water_left(2000, 1000))\n```',
    '1. 记录每一次喝水\n2. 看看一周的趋势\n3. 慢慢把目标调整到合适的量',
  ];
  let text = '';
  for (let i = 0; Array.from(text).length < length; i++) {
    text += `${i === 0 ? '' : '\n\n'}${parts[i % parts.length]}`;
  }
  return Array.from(text).slice(0, length).join('');
}

function fakeJwt(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'bench', exp: 4_102_444_800 })}.c2ln`;
}

const REPLIES: Record<string, unknown> = {
  '/task-execution/progress': [],
  '/task-execution/completion-statistics': { total_completed: 0, task_stats: {} },
  '/task-benefit/user-health-effects/today-total': { total: 0 },
  '/health-assistant/reminders/check': { has_unread_reminders: false },
  '/health-assistant/reminders/read': { success: true },
  '/health-assistant/history': { chat_history: [], page: 1, has_more: false },
  '/version/check': { current_version: '1.0.0', force_update: false, update_url: '' },
};

interface RevealResult {
  frames: number;
  dropped: number;
  frameMs: number;
  revealMs: number;
}

async function openPanel(browser: Browser, url: string, reply: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript((access) => {
    localStorage.setItem('qhxj.pref.isLoggedIn', 'true');
    localStorage.setItem('qhxj.secure.access_token', access);
    localStorage.setItem('qhxj.secure.refresh_token', 'bench');
  }, fakeJwt());
  await context.route(
    (target) => !/^\/(assets\/|config\/|index\.html$|$)/.test(target.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = path === '/health-assistant/chat' ? { ai_reply: reply } : REPLIES[path];
      await route.fulfill(
        body === undefined ? { status: 404, json: { message: '无此路径' } } : { status: 200, json: body },
      );
    },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_READY);
  await page.getByTestId('assistant-button').click({ timeout: 15_000 });
  await page.locator('.qx-chat-panel--open').waitFor();
  await page.locator('.qx-chat-loading').waitFor({ state: 'detached' });
  // Let the panel's code, fonts and the slide settle.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(1000);
  return page;
}

/** Sends a message and records every frame from the reveal's start to its end. */
async function measureReveal(page: Page): Promise<RevealResult> {
  const idle = (await page.evaluate(`new Promise((done) => {
    const times = [];
    const tick = (t) => {
      times.push(t);
      if (times.length < 61) requestAnimationFrame(tick);
      else done(times);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  const frameMs = median(idle.slice(1).map((t, i) => t - (idle[i] as number)));
  await page.getByRole('textbox', { name: '输入消息' }).fill('我今天喝水完成了多少？');
  // Given as text: the compiler's helpers for named functions do not exist in the page.
  const recording = page.evaluate(`new Promise((done) => {
    const times = [];
    let started = false;
    const tick = (t) => {
      const typing = document.querySelector('[data-testid="chat-typing"]');
      if (typing && typing.textContent.length > 0) started = true;
      if (started) times.push(t);
      if (started && !typing) done(times);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
  await page.getByRole('button', { name: '发送' }).click();
  const times = await recording;
  const intervals = times.slice(1).map((t, i) => t - (times[i] as number));
  // An interval of k frame times stands for k − 1 frames that were not drawn.
  let dropped = 0;
  for (const interval of intervals) {
    if (interval > frameMs * 1.5) dropped += Math.round(interval / frameMs) - 1;
  }
  const revealMs = (times.at(-1) ?? 0) - (times[0] ?? 0);
  return { frames: intervals.length + dropped, dropped, frameMs, revealMs };
}

export async function assistantReveal(report: Report, browser: Browser, appDist: string): Promise<void> {
  const reply = revealFixture();
  console.log(
    `# assistant: revealing a ${Array.from(reply).length}-character Markdown reply, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttled ${CPU_THROTTLING}x, median of ${ROUNDS}`,
  );
  const site = await serveStatic(appDist);
  const results: RevealResult[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const page = await openPanel(browser, site.url, reply);
      try {
        results.push(await measureReveal(page));
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await site.close();
  }
  report.figure('assistant.reveal.dropped', median(results.map((r) => (r.dropped / r.frames) * 100)), '%', 1);
  report.figure('assistant.reveal.duration', median(results.map((r) => r.revealMs)), 'ms', 0);
  report.raw.assistant = {
    rounds: ROUNDS,
    cpuThrottling: CPU_THROTTLING,
    replyLength: REPLY_LENGTH,
    results,
  };
}
