// Journal: a list of 200 notes with 600 pictures scrolled from top to bottom on a CPU throttled 4×,
// counting dropped frames, with every thumbnail a real JPEG of the width its address asks for; and the
// editor compressing a 4000×3000 JPEG on save, timing every frame the editor draws meanwhile. The API
// is faked by request routing, so only the client's work is measured.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { boardFixture } from './board';
import {
  CPU_THROTTLING,
  droppedShare,
  fulfillFrom,
  openFakedApp,
  SCROLL_SPEED,
  type ScrollResult,
  scrollThrough,
  startReplies,
  VIEWPORT,
} from './frames';
import { median, type Report, serveStatic, tempDir } from './lib';
import { noisePhoto, photo } from './pictures';

const ROUNDS = 3;
const NOTES = 200;
const PICTURES_PER_NOTE = 3;
/**
 * The fake list reads only the page number from a request and cuts by this size, so 200 notes make
 * ten full pages.
 */
const PAGE_SIZE = 20;
/** Distinct pictures; the thumbnails cycle through them. */
const ARTWORKS = 24;
/**
 * Exceeding this prints a line and doesn't fail the bench.
 */
const EDITOR_FRAME_BUDGET_MS = 50;

const TIME = '2026-06-01T08:00:00.000Z';

/**
 * Index 0 falls on 28 June at 20:15; index 7 is one day back and two steps down, 27 June at 16:15.
 * Day numbers below 1 roll into the month before, so index 199 lands on 20 May at 12:15.
 */
function note(index: number, origin: string): object {
  // Five notes a day, newest first.
  const day = new Date(2026, 5, 28 - Math.floor(index / 5), 20 - (index % 5) * 2, 15);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local getters because the date was made from local parts; `toISOString` would shift
  // the hours by the machine's time zone.
  const logDate = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T${pad(day.getHours())}:${pad(day.getMinutes())}:00.000`;
  // Ids run on without gaps across notes: note 0 has f0 to f2, note 199 has f597 to f599.
  const ids = Array.from({ length: PICTURES_PER_NOTE }, (_, p) => `f${index * PICTURES_PER_NOTE + p}`);
  return {
    _id: `n${index}`,
    user_id: 'bench',
    log_content: `第${index + 1}条笔记：${index % 3 === 0 ? '今天跑了五公里，配速比上周快了一些，晚饭吃了很多蔬菜。\n睡前喝了一杯温水。' : '按时喝水'}`,
    log_date: logDate,
    created_time: TIME,
    last_modified: TIME,
    image_urls: ids.map((id) => `${origin}/files/${id}`),
    image_file_ids: ids,
  };
}

interface Served {
  pictures: number;
  withoutWidth: number;
  largestBytes: number;
}

/** A page on the app whose journal requests the bench answers. */
class FakeJournal {
  /**
   * Adds up over the life of this page; `taskLog` opens a new page for each scroll, so every round
   * starts from zero.
   */
  readonly served: Served = { pictures: 0, withoutWidth: 0, largestBytes: 0 };
  /**
   * Holds promises rather than finished buffers, so requests for the same picture that arrive
   * together share one encoding.
   */
  private readonly sized = new Map<string, Promise<Buffer>>();
  /** Set while the editor's save is measured: called with the time of the presign request. */
  onPresign: ((at: number) => void) | null = null;

  private constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  /**
   * Resolves with the journal already on screen, which `loadEveryPage` and `measureCompression`
   * both rely on. `throttle` decides whether the page runs on the slowed CPU.
   */
  static async open(browser: Browser, url: string, throttle: boolean): Promise<FakeJournal> {
    const origin = new URL(url).origin;
    const fake = await openFakedApp(browser, url, (page) => new FakeJournal(page, origin), {
      throttle,
      init: () => {
        localStorage.setItem('qhxj.pref.has_shown_image_permission_tip', 'true');
        // Counts the workers the page starts.
        const NativeWorker = window.Worker;
        (window as unknown as { workersStarted: number }).workersStarted = 0;
        // A subclass keeps the native behaviour for the page's code. The count rises after
        // `super`, so a worker whose constructor throws isn't counted.
        window.Worker = class extends NativeWorker {
          constructor(...args: ConstructorParameters<typeof Worker>) {
            super(...args);
            (window as unknown as { workersStarted: number }).workersStarted += 1;
          }
        };
      },
    });
    await fake.page.getByRole('button', { name: '笔记', exact: true }).click();
    await fake.page.getByRole('banner').getByText('笔记', { exact: true }).waitFor();
    return fake;
  }

  private picture(id: number, width: number): Promise<Buffer> {
    // Picture 30 at width 360 has the key `6:360`, the same as picture 6, so no more than 24
    // pictures are encoded for one width.
    const key = `${id % ARTWORKS}:${width}`;
    let bytes = this.sized.get(key);
    if (!bytes) {
      bytes = photo(width, width, id % ARTWORKS);
      this.sized.set(key, bytes);
    }
    return bytes;
  }

  async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const path = url.pathname;
    if (path.startsWith('/files/')) {
      // An address without `w` still gets a picture, 1280 wide, but is counted, and `taskLog`
      // fails the run after the scroll.
      const width = Number(url.searchParams.get('w') ?? 1280);
      if (!url.searchParams.has('w')) this.served.withoutWidth += 1;
      const body = await this.picture(Number(path.slice('/files/f'.length)), width);
      this.served.pictures += 1;
      this.served.largestBytes = Math.max(this.served.largestBytes, body.length);
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body });
      return;
    }
    if (path === '/task-log/list') {
      // Pages count from 1: page 10 starts at note 180 and has 20 notes, while page 11 starts at
      // 200 and comes back empty.
      const page = Number(url.searchParams.get('page'));
      const from = (page - 1) * PAGE_SIZE;
      const count = Math.max(0, Math.min(PAGE_SIZE, NOTES - from));
      const logs = Array.from({ length: count }, (_, i) => note(from + i, this.origin));
      await route.fulfill({ status: 200, json: { task_logs: logs } });
      return;
    }
    if (path === '/upload/presigned') {
      // Reported before the reply is sent, so the time to answer isn't charged to the compression.
      this.onPresign?.(Date.now());
      await route.fulfill({
        status: 200,
        json: { file_id: 'up1', presigned_url: `${this.origin}/upload/put/up1?signature=x` },
      });
      return;
    }
    const replies: Record<string, unknown> = {
      ...startReplies({ completed: 0, today: 0 }),
      '/task-execution/progress': boardFixture().slice(0, 1),
      '/task-log/available-months': { available_months: [{ year: 2026, month: 6 }] },
      '/upload/put/up1': { status: 'success', file_id: 'up1', url: `${this.origin}/files/up1` },
      '/task-log/create': { status: 'success' },
    };
    await fulfillFrom(route, replies, path);
  }

  /** Scrolls to the end until the list has every page. */
  async loadEveryPage(): Promise<number> {
    // The end-of-list text is the only way out other than a failing page call. The number of cards
    // is returned so that the caller can compare it with NOTES.
    for (;;) {
      if ((await this.page.getByText('没有更多数据了').count()) > 0)
        return this.page.locator('.qx-log-card').count();
      // The height is read anew on each pass, since it grows with every page that loads.
      await this.page.locator('.qx-content').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      await this.page.waitForTimeout(150);
    }
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

interface CompressionResult {
  /** From the tap on save to the upload's presign request: reading, decoding, scaling, encoding. */
  compressMs: number;
  longestFrameMs: number;
  frames: number;
  /**
   * Workers started since the page loaded, so a second compression on the same page also counts
   * those of the first.
   */
  workers: number;
}

/** Picks `file` in a new note, taps save and times the editor's frames until the upload begins. */
async function measureCompression(fake: FakeJournal, file: string): Promise<CompressionResult> {
  const { page } = fake;
  await page.getByRole('button', { name: '写笔记' }).click();
  await page.getByLabel('笔记内容').fill('压缩测试');
  // Listening starts before the tap, because the event could otherwise fire with nobody waiting
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([file]);
  await page.locator('.qx-log-edit__cell img').waitFor();
  await page.waitForTimeout(500);
  // The callback is in place before save is tapped, so the presign request can't slip by unseen.
  const presigned = new Promise<number>((resolve) => (fake.onPresign = resolve));
  // Records the timestamp of every animation frame until the done flag is set. Both globals are
  // reset here because `taskLog` measures two files on one page.
  await page.evaluate(`(() => {
    window.editorFrames = [];
    window.editorFramesDone = false;
    const tick = (t) => {
      window.editorFrames.push(t);
      if (!window.editorFramesDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // Read from the same process clock as the presign time, so the two can be subtracted.
  const tapped = Date.now();
  await page.getByRole('button', { name: '保存' }).click();
  const at = await presigned;
  fake.onPresign = null;
  // Raises the flag and fetches the frames in one step; a callback still pending adds its frame
  // only in the page, not to this copy.
  const frames = (await page.evaluate(`(() => {
    window.editorFramesDone = true;
    return window.editorFrames;
  })()`)) as number[];
  // The editor must be gone before the next measurement on this page can start a new note.
  await page.locator('.qx-log-edit').waitFor({ state: 'detached' });
  // Frames at 100, 116 and 166 give intervals of 16 and 50: `slice(1)` shifts the list, so
  // `frames[i]` is the frame before `t`.
  const intervals = frames.slice(1).map((t, i) => t - (frames[i] as number));
  const workers = (await page.evaluate('window.workersStarted')) as number;
  return {
    compressMs: at - tapped,
    longestFrameMs: Math.max(...intervals),
    frames: intervals.length,
    workers,
  };
}

export async function taskLog(report: Report, browser: Browser, appDist: string): Promise<void> {
  console.log(
    `# task log: ${NOTES} notes with ${NOTES * PICTURES_PER_NOTE} pictures, ${VIEWPORT.width}x${VIEWPORT.height} at 2x, CPU throttled ${CPU_THROTTLING}x; compressing 4000x3000 JPEGs unthrottled and (photoThrottled) at 4x; median of ${ROUNDS}`,
  );
  const site = await serveStatic(appDist);
  const dir = tempDir('journal');
  const photoPath = join(dir, 'photo.jpg');
  const noisePath = join(dir, 'noise.jpg');
  writeFileSync(photoPath, await photo(4000, 3000, 5));
  writeFileSync(noisePath, await noisePhoto(4000, 3000));
  const scrolls: ScrollResult[] = [];
  const served: Served[] = [];
  const compressions: Record<'photo' | 'noise' | 'photoThrottled', CompressionResult[]> = {
    photo: [],
    noise: [],
    photoThrottled: [],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round uses three pages: a throttled one for scrolling, an unthrottled one for both
      // files and another throttled one for the photo. Closing each in its `finally` keeps its
      // work out of the next measurement.
      const fake = await FakeJournal.open(browser, site.url, true);
      try {
        const listed = await fake.loadEveryPage();
        // A shorter list would mean less to scroll, and its dropped frames couldn't be compared
        // with other rounds.
        if (listed !== NOTES) throw new Error(`${listed} notes listed, ${NOTES} expected`);
        await fake.page.waitForTimeout(1500);
        scrolls.push(await scrollThrough(fake.page, '.qx-content'));
        // A copy, because the page's own counters are changed in place. It's taken after the
        // scroll, so it includes thumbnails requested on the way.
        served.push({ ...fake.served });
        if (fake.served.withoutWidth > 0)
          throw new Error(`${fake.served.withoutWidth} thumbnails without a width`);
      } finally {
        await fake.close();
      }
      const editor = await FakeJournal.open(browser, site.url, false);
      try {
        compressions.photo.push(await measureCompression(editor, photoPath));
        compressions.noise.push(await measureCompression(editor, noisePath));
      } finally {
        await editor.close();
      }
      const slow = await FakeJournal.open(browser, site.url, true);
      try {
        compressions.photoThrottled.push(await measureCompression(slow, photoPath));
      } finally {
        await slow.close();
      }
    }
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
  report.figure('taskLog.list.scroll.dropped', droppedShare(scrolls), '%', 1);
  // Each round gives its largest thumbnail, and the median of those is reported.
  report.figure('taskLog.list.thumbnail.largest', median(served.map((s) => s.largestBytes)) / 1024, 'KiB', 0);
  for (const kind of ['photo', 'noise', 'photoThrottled'] as const) {
    const runs = compressions[kind];
    report.figure(`taskLog.compress.${kind}.median`, median(runs.map((r) => r.compressMs)), 'ms', 0);
    // The worst frame of all rounds rather than a median, so a single stall shows up in the
    // report.
    const longest = Math.max(...runs.map((r) => r.longestFrameMs));
    report.figure(`taskLog.compress.${kind}.longestFrame`, longest, 'ms', 1);
    if (runs.some((r) => r.workers === 0))
      console.log(`# ${kind}: compressed on the page's thread (no worker)`);
    if (longest >= EDITOR_FRAME_BUDGET_MS) console.log(`# ${kind}: a frame took ${longest.toFixed(1)} ms`);
  }
  report.raw.taskLog = {
    rounds: ROUNDS,
    cpuThrottling: CPU_THROTTLING,
    notes: NOTES,
    pictures: NOTES * PICTURES_PER_NOTE,
    scrollSpeedPxPerS: SCROLL_SPEED,
    scrolls,
    served,
    compressions,
  };
}
