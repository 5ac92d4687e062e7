import type { Page } from 'playwright-core';

/** Drags a thumb of the edit page's trim slider from one value (seconds) to another; `max` is its end. */
export async function dragTrim(page: Page, max: number, from: number, to: number): Promise<void> {
  const box = (await page.getByTestId('trim-track').boundingBox())!;
  const x = (v: number) => box.x + (v / max) * box.width;
  const y = box.y + box.height / 2;
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  await page.mouse.move((x(from) + x(to)) / 2, y, { steps: 4 });
  await page.mouse.move(x(to), y, { steps: 4 });
  await page.mouse.up();
}
