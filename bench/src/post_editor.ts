// Image post editor: 20 photos of 4000×3000 picked into a new post and saved on a CPU throttled 4×,
// timing every frame the editor draws while the thumbnails come in and while the save compresses and
// uploads them all. The API is faked by request routing, so only the client's work is measured.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { CPU_THROTTLING, fulfillFrom, openFakedApp, settle, startReplies, VIEWPORT } from './frames';
import { median, type Report, serveStatic, tempDir } from './lib';
import { photo } from './pictures';

const ROUNDS = 3;
const PICTURES = 20;
const WIDTH = 4000;
const HEIGHT = 3000;
const FRAME_BUDGET_MS = 50;

/** A page on the app whose community and upload requests the bench answers. */
class FakeCommunity {
  uploads = 0;
  created: number | null = null;
  saveFrames: Frames | null = null;

  private constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  static async open(browser: Browser, url: string): Promise<FakeCommunity> {
    const origin = new URL(url).origin;
    return openFakedApp(browser, url, (page) => new FakeCommunity(page, origin));
  }

  async answer(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    if (path === '/upload/presigned') {
      this.uploads += 1;
      const id = `up${this.uploads}`;
      await route.fulfill({
        status: 200,
        json: { file_id: id, presigned_url: `${this.origin}/upload/put/${id}?signature=x` },
      });
      return;
    }
    if (path.startsWith('/upload/put/')) {
      const id = path.split('/').pop() as string;
      await route.fulfill({
        status: 200,
        json: { status: 'success', file_id: id, url: `${this.origin}/files/${id}` },
      });
      return;
    }
    if (path === '/post-info/create') {
      this.created = Date.now();
      // The editor's frames end here; what follows is the page closing onto the feed.
      this.saveFrames = await longestFrame(this.page);
    }
    const replies: Record<string, unknown> = {
      ...startReplies({ completed: 0, today: 0 }),
      '/task-execution/progress': [],
      '/post-info/list': { shares: [] },
      '/post-info/user-shares': { shares: [] },
      '/post-info/create': { status: 'success', post_info_id: 'p1' },
    };
    await fulfillFrom(route, replies, path);
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

/** Starts recording the time of every frame the page draws. */
function recordFrames(page: Page): Promise<unknown> {
  return page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchFramesDone = false;
    const tick = (t) => {
      window.benchFrames.push(t);
      if (!window.benchFramesDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

interface Frames {
  longestMs: number;
  /** When the longest frame began, in ms after the recording's first frame. */
  longestAtMs: number;
  frames: number;
}

/** Stops the recording; the longest interval between two frames, when it began, and how many there were. */
async function longestFrame(page: Page): Promise<Frames> {
  const times = (await page.evaluate(`(() => {
    window.benchFramesDone = true;
    return window.benchFrames;
  })()`)) as number[];
  const intervals = times.slice(1).map((t, i) => t - (times[i] as number));
  const longestMs = Math.max(0, ...intervals);
  const at = intervals.indexOf(longestMs);
  return {
    longestMs,
    longestAtMs: at < 0 ? 0 : (times[at] as number) - (times[0] as number),
    frames: intervals.length,
  };
}

interface SaveResult {
  /** From the picker's answer until every thumbnail is drawn. */
  pickMs: number;
  pickLongestFrameMs: number;
  /** From the tap on save until the post is sent: every picture compressed and uploaded. */
  uploadMs: number;
  /** From the tap on save until the editor has closed. */
  saveMs: number;
  /** Of the editor from the tap until the post is sent. */
  saveLongestFrameMs: number;
  saveLongestFrameAtMs: number;
  frames: number;
  uploads: number;
}

async function measureSave(fake: FakeCommunity, files: string[]): Promise<SaveResult> {
  const { page } = fake;
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '发现' }).click();
  await page.getByRole('button', { name: '发布' }).click();
  await page.getByRole('button', { name: '上传图片' }).click();
  await page.locator('.qx-image-edit').waitFor();
  await settle(page);
  await page.getByLabel('标题', { exact: true }).fill('二十张照片');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await recordFrames(page);
  const picked = Date.now();
  await (await chooser).setFiles(files);
  await page.waitForFunction(
    (count) => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.qx-image-strip__picture img')];
      return images.length === count && images.every((image) => image.complete && image.naturalWidth > 0);
    },
    files.length,
    { polling: 100 },
  );
  const pickMs = Date.now() - picked;
  // Every thumbnail of the strip drawn: scroll it to its end and back, as a user looks them over.
  await page.locator('.qx-image-strip').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
  await page.waitForTimeout(500);
  await page.locator('.qx-image-strip').evaluate((strip) => strip.scrollTo({ left: 0 }));
  await page.waitForTimeout(500);
  const pick = await longestFrame(page);

  await recordFrames(page);
  const tapped = Date.now();
  await page.getByRole('button', { name: '保存' }).click();
  await page.locator('.qx-image-edit').waitFor({ state: 'detached', timeout: 300_000 });
  const saveMs = Date.now() - tapped;
  const save = fake.saveFrames;
  if (fake.created === null || save === null) throw new Error('the post was not created');
  return {
    pickMs,
    pickLongestFrameMs: pick.longestMs,
    uploadMs: fake.created - tapped,
    saveMs,
    saveLongestFrameMs: save.longestMs,
    saveLongestFrameAtMs: save.longestAtMs,
    frames: save.frames,
    uploads: fake.uploads,
  };
}

export async function postEditor(report: Report, browser: Browser, appDist: string): Promise<void> {
  console.log(
    `# post editor: ${PICTURES} JPEGs of ${WIDTH}x${HEIGHT} picked and saved, ${VIEWPORT.width}x${VIEWPORT.height} at 2x, CPU throttled ${CPU_THROTTLING}x; median of ${ROUNDS}, longest frame of all rounds`,
  );
  const site = await serveStatic(appDist);
  const dir = tempDir('post-editor');
  const files: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const path = join(dir, `IMG_${String(i + 1).padStart(4, '0')}.JPG`);
    writeFileSync(path, await photo(WIDTH, HEIGHT, i, 92));
    files.push(path);
  }
  const runs: SaveResult[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const fake = await FakeCommunity.open(browser, site.url);
      try {
        const run = await measureSave(fake, files);
        if (run.uploads !== PICTURES) throw new Error(`${run.uploads} uploads, ${PICTURES} expected`);
        runs.push(run);
      } finally {
        await fake.close();
      }
    }
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
  report.figure('postEditor.pick.thumbnails', median(runs.map((r) => r.pickMs)), 'ms', 0);
  report.figure('postEditor.pick.longestFrame', Math.max(...runs.map((r) => r.pickLongestFrameMs)), 'ms', 1);
  report.figure('postEditor.save.uploads', median(runs.map((r) => r.uploadMs)), 'ms', 0);
  report.figure('postEditor.save.total', median(runs.map((r) => r.saveMs)), 'ms', 0);
  const longest = Math.max(...runs.map((r) => r.saveLongestFrameMs));
  report.figure('postEditor.save.longestFrame', longest, 'ms', 1);
  if (longest >= FRAME_BUDGET_MS) console.log(`# a frame of the save took ${longest.toFixed(1)} ms`);
  report.raw.postEditor = { rounds: ROUNDS, cpuThrottling: CPU_THROTTLING, pictures: PICTURES, runs };
}
