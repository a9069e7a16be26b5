import { expect, type Locator, type Page } from '@playwright/test';

/** A quick horizontal mouse drag across `target` by `dx` pixels, starting at `from` of its width. */
export async function dragAcross(page: Page, target: Locator, dx: number, from = 0.5): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width * from;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

/** Drags a row by its handle onto the place of another row; the reorder list moves it in steps. */
export async function dragOnto(page: Page, handle: Locator, target: Locator): Promise<void> {
  // A sheet sliding away still takes the pointer.
  await expect(page.locator('.qx-modal')).toHaveCount(0);
  const from = await handle.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('nothing to drag');
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, from.y + from.height / 2 + (to.y < from.y ? -8 : 8), { steps: 3 });
  await page.mouse.move(x, to.y + to.height / 2, { steps: 12 });
  await page.mouse.up();
}
