// Pictures and gestures for the journal's end-to-end tests.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

/** Random pixels do not compress: a picture of them is as large as its size says. */
function noise(width: number, height: number, seed: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < pixels.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  return pixels;
}

export interface JournalPictures {
  /** A small landscape JPEG. */
  jpeg: string;
  /** A portrait PNG. */
  png: string;
  /** A JPEG of more than 1 MiB, wider than the app uploads. */
  large: string;
}

/** Writes the test's three pictures into `dir`. */
export async function makePictures(dir: string): Promise<JournalPictures> {
  mkdirSync(dir, { recursive: true });
  const paths = {
    jpeg: join(dir, 'breakfast.jpg'),
    png: join(dir, 'chart.png'),
    large: join(dir, 'run.jpg'),
  };
  await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 240, g: 160, b: 60 } } })
    .composite([{ input: { text: { text: '早餐', dpi: 300 } }, gravity: 'centre' }])
    .jpeg({ quality: 85 })
    .toFile(paths.jpeg);
  await sharp({
    create: { width: 600, height: 900, channels: 4, background: { r: 60, g: 140, b: 220, alpha: 1 } },
  })
    .png()
    .toFile(paths.png);
  await sharp(noise(2400, 1800, 7), { raw: { width: 2400, height: 1800, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(paths.large);
  return paths;
}

/** A two-finger spread from the centre of `target`, `spread` px further apart at the end. */
export async function pinch(page: Page, target: Locator, spread: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pinch');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: cx - 20 - d / 2, y: cy, id: 1 },
    { x: cx + 20 + d / 2, y: cy, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let step = 1; step <= 10; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points((spread * step) / 10),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The scale of the picture shown in the viewer, from its frame's transform. */
export function shownScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const index = Number(document.querySelector('.qx-photo-viewer')?.getAttribute('data-index'));
    const frame = document.querySelectorAll<HTMLElement>('.qx-photo-viewer__frame')[index];
    if (!frame) return Number.NaN;
    return new DOMMatrixReadOnly(getComputedStyle(frame).transform).a;
  });
}

/** Records every text the editor's progress dialog shows, in order, from the page's start. */
export async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.qx-progress-dialog__box span:last-child')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { progressTexts: string[] }).progressTexts]);
}
