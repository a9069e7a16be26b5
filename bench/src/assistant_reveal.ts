// Assistant reply: a 2,000-character Markdown reply revealed in the chat panel on a CPU throttled 4×,
// counting the frames dropped from the first revealed characters to the finished message. The API is
// faked by request routing, so only the client's work is measured.
import type { Browser, Page, Route } from 'playwright-core';
import {
  CPU_THROTTLING,
  countFrames,
  droppedShare,
  eachRound,
  fulfillFrom,
  idleFrameMs,
  openFakedApp,
  settle,
  startReplies,
  VIEWPORT,
} from './frames';
import { median, type Report } from './lib';

const ROUNDS = 3;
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

const REPLIES: Record<string, unknown> = {
  ...startReplies({ completed: 0, today: 0 }),
  '/task-execution/progress': [],
  '/health-assistant/reminders/read': { success: true },
  '/health-assistant/history': { chat_history: [], page: 1, has_more: false },
};

interface RevealResult {
  frames: number;
  dropped: number;
  frameMs: number;
  revealMs: number;
}

/** The app with the assistant's panel open and settled. */
async function openPanel(
  browser: Browser,
  url: string,
  reply: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const replies = { ...REPLIES, '/health-assistant/chat': { ai_reply: reply } };
  const panel = await openFakedApp(browser, url, (page) => ({
    page,
    answer: (route: Route) => fulfillFrom(route, replies, new URL(route.request().url()).pathname),
    close: () => page.context().close(),
  }));
  const { page } = panel;
  await page.getByTestId('assistant-button').click({ timeout: 15_000 });
  await page.locator('.qx-chat-panel--open').waitFor();
  await page.locator('.qx-chat-loading').waitFor({ state: 'detached' });
  // Let the panel's code, fonts and the slide settle.
  await settle(page);
  return panel;
}

/** Sends a message and records every frame from the reveal's start to its end. */
async function measureReveal(page: Page): Promise<RevealResult> {
  const frameMs = await idleFrameMs(page);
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
  const revealMs = (times.at(-1) ?? 0) - (times[0] ?? 0);
  return { ...countFrames(times, frameMs), frameMs, revealMs };
}

export async function assistantReveal(report: Report, browser: Browser, appDist: string): Promise<void> {
  const reply = revealFixture();
  console.log(
    `# assistant: revealing a ${Array.from(reply).length}-character Markdown reply, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttled ${CPU_THROTTLING}x, median of ${ROUNDS}`,
  );
  const results: RevealResult[] = [];
  await eachRound(
    appDist,
    ROUNDS,
    (url) => openPanel(browser, url, reply),
    async ({ page }) => {
      results.push(await measureReveal(page));
    },
  );
  report.figure('assistant.reveal.dropped', droppedShare(results), '%', 1);
  report.figure('assistant.reveal.duration', median(results.map((r) => r.revealMs)), 'ms', 0);
  report.raw.assistant = {
    rounds: ROUNDS,
    cpuThrottling: CPU_THROTTLING,
    replyLength: REPLY_LENGTH,
    results,
  };
}
