// Steps on the voice edit page that several journeys take.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Drags a thumb of the trim slider from one value (seconds) to another; `max` is its end. */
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

/**
 * "生成作品" on a clip long enough to show the render's progress; answers it once past 0 %, with how
 * long the render took to get there on this machine now (a budget for the steps after it).
 */
export async function generateWithProgress(
  page: Page,
): Promise<{ progress: Locator; firstPercentMs: number }> {
  const started = Date.now();
  await page.getByTestId('voice-edit-page').getByRole('button', { name: '生成作品' }).click();
  const progress = page.getByTestId('generate-progress');
  await progress.waitFor({ timeout: 10_000 });
  await expect
    .poll(async () => Number((await progress.getByTestId('generate-percent').innerText()).replace('%', '')), {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  return { progress, firstPercentMs: Date.now() - started };
}
