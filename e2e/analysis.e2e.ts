/*
 * Walks the voice analysis through one long session: record, read the result, re-analyse, rename
 * and save, reload, reopen, then import a file. The steps build on each other, since the record
 * saved first is the one found after the reload and the one the import must be listed above. What
 * the page shows is checked against what storedRecords reads from localStorage, and shownProfile
 * captures the result page so that two moments can be compared. Tones written to temporary files
 * stand in for the microphone and the imported audio.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  feedAdShown,
  newAppPage,
  pageErrors,
  screenshot,
  toastsShown,
  useBrowser,
  writeToneWav,
} from './lib';

/**
 * Written when the module loads, as useBrowser is handed the path further down. The process id in
 * the name keeps test processes running side by side from overwriting each other's file.
 */
const TONE = writeToneWav(join(tmpdir(), `qh-analysis-tone-${process.pid}.wav`), { freqHz: 220, seconds: 6 });
const IMPORT = writeToneWav(join(tmpdir(), `qh-analysis-import-${process.pid}.wav`), {
  freqHz: 330,
  seconds: 3,
});

type Qh = { __qh: { mountApp(route: string): void }; __qhReady?: boolean };

/**
 * Called for the first load and again after the reload, which leaves localStorage in place but
 * needs the app mounted anew. It returns once the tab's feed ad is shown.
 */
async function mountMain(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Qh).__qhReady === true);
  await page.evaluate(() => (window as unknown as Qh).__qh.mountApp('/main'));
  await page.getByTestId('main-page').waitFor();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分析' }).click();
  await feedAdShown(page.getByTestId('AnalysisPage'));
}

/** The stored analyses, as the app wrote them. */
async function storedRecords(
  page: Page,
): Promise<{ id: string; name: string; sourceLabel: string; audioPath: string }[]> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('qh.pref.local_analysis_records');
    // Parsed twice: the stored text is a wrapper whose v is again JSON, the list itself. Before
    // the first save there is no key, and the empty list lets callers poll the length.
    return stored == null ? [] : JSON.parse((JSON.parse(stored) as { v: string }).v);
  });
}

/** The profile on the result page, as shown. */
async function shownProfile(page: Page) {
  const result = page.getByTestId('AnalysisResultPage');
  return {
    summary: await result.getByTestId('analysis-summary').innerText(),
    features: await result.getByTestId('analysis-feature').allInnerTexts(),
    voices: await result.getByTestId('analysis-voice-row').allInnerTexts(),
  };
}

describe('voice analysis', () => {
  const shared = useBrowser({ fakeAudioFile: TONE });

  it('records, analyses, renames, saves, survives a reload, reopens in place and imports', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await mountMain(page);
    const tab = page.getByTestId('AnalysisPage');
    await tab.getByText('暂无分析记录').waitFor();
    await screenshot(page, 'analysis-empty');

    // Record with the fake microphone; the card becomes the stop target and the list takes no touches.
    await tab.getByRole('button', { name: '录制分析' }).click();
    await tab.getByText('正在录音...').waitFor();
    // The three checks together show the page held still while recording: no import button, a
    // locked list and a locked navigation bar.
    expect(await tab.getByRole('button', { name: '导入音频' }).count()).toBe(0);
    expect(await tab.getByTestId('scroll-list').getAttribute('data-scroll-locked')).toBe('true');
    expect(await page.getByRole('navigation', { name: '主导航' }).getAttribute('data-locked')).toBe('true');
    await screenshot(page, 'analysis-recording');
    await page.waitForTimeout(2300);

    // When the dialog and the result appear, as the page sees it: a read from here may come late.
    await page.evaluate(() => {
      const w = window as unknown as { __qhAppeared: Record<string, number> };
      w.__qhAppeared = {};
      new MutationObserver(() => {
        // Keeps only the first time each element is seen; later mutations find the entry filled.
        // The observer is in place before the stop tap, so the dialog cannot slip by.
        for (const id of ['analysis-loading-dialog', 'AnalysisResultPage'])
          if (!w.__qhAppeared[id] && document.querySelector(`[data-testid="${id}"]`))
            w.__qhAppeared[id] = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await tab.getByRole('button', { name: '结束录音' }).click();
    const dialog = page.getByTestId('analysis-loading-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toBe('正在分析中...');
    await screenshot(page, 'analysis-loading');
    const result = page.getByTestId('AnalysisResultPage');
    await result.waitFor();
    const appeared = await page.evaluate(
      () => (window as unknown as { __qhAppeared: Record<string, number> }).__qhAppeared,
    );
    // Both times come from the page's clock: a dialog first seen at 5000 allows a result from 6400
    // on.
    expect(appeared.AnalysisResultPage - appeared['analysis-loading-dialog']).toBeGreaterThanOrEqual(1400);
    await dialog.waitFor({ state: 'detached' });

    const name = result.getByRole('textbox', { name: '分析名称' });
    expect(await name.inputValue()).toBe('name');
    // A range, since the recording lasts the 2.3 s wait plus or minus what starting, stopping and
    // the checks take.
    expect(await result.getByTestId('analysis-duration-line').innerText()).toMatch(/^0:0[1-3] · 录音分析$/);
    expect(await result.getByTestId('analysis-feature').count()).toBe(3);
    expect(await result.getByTestId('analysis-voice-row').count()).toBe(3);
    await screenshot(page, 'analysis-result');
    await result.getByTestId('scroll-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'analysis-result-actions');

    // A voice preview plays the clip and marks its row.
    const firstVoice = result.getByTestId('analysis-voice-row').first();
    await firstVoice.click();
    await expect.poll(() => firstVoice.getAttribute('data-previewing')).toBe('true');
    await screenshot(page, 'analysis-result-preview');
    // The same row is a toggle: a second tap stops the preview.
    await firstVoice.click();
    await expect.poll(() => firstVoice.getAttribute('data-previewing')).toBe('false');

    // Re-analysis words the profile differently.
    const before = await shownProfile(page);
    await result.getByRole('button', { name: '重新分析' }).click();
    await page.getByText('正在重新分析...').waitFor();
    await screenshot(page, 'analysis-reanalysing');
    // The notice must have come and gone before the next read, or the old profile would be
    // compared with itself.
    await page.getByText('正在重新分析...').waitFor({ state: 'detached' });
    const profile = await shownProfile(page);
    expect(profile).not.toEqual(before);

    // Spaces in front and an ideographic space behind: the stored name is expected without either.
    await name.fill('  早安朗读\u3000');
    await result.getByRole('button', { name: '应用推荐' }).click();
    await expect.poll(() => toastsShown(page)).toContain('已保存');
    await result.waitFor({ state: 'detached' });
    // A locator looks its rows up at each use, so this one still works after the save, the reload
    // and the import.
    const rows = tab.getByTestId('analysis-record-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('早安朗读');
    expect(await rows.first().innerText()).toMatch(/ · 匹配度 \d+%/);
    // Storage is polled on its own, because the row can be on screen before the write has landed.
    await expect.poll(async () => (await storedRecords(page)).length).toBe(1);
    const [stored] = await storedRecords(page);
    expect(stored).toMatchObject({ name: '早安朗读', sourceLabel: '录音分析' });
    // The clip is kept under the record's own id, so the two can be matched.
    expect(stored.audioPath).toBe(`/documents/analysis_records/${stored.id}.m4a`);
    expect(await page.getByRole('navigation', { name: '主导航' }).getAttribute('data-locked')).toBe('false');
    await screenshot(page, 'analysis-saved');

    // Playing the saved clip highlights its row.
    await rows.first().getByRole('button', { name: /^播放/ }).click();
    await expect.poll(() => rows.first().getAttribute('data-playing')).toBe('true');
    await screenshot(page, 'analysis-row-playing');
    await rows.first().getByRole('button', { name: /^停止/ }).click();
    await expect.poll(() => rows.first().getAttribute('data-playing')).toBe('false');

    // After a reload the analysis is still first; reopened, it shows the same profile and keeps its id.
    await page.reload();
    await mountMain(page);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('早安朗读');
    await rows.first().getByRole('button', { name: /^查看/ }).click();
    await result.waitFor();
    expect(await name.inputValue()).toBe('早安朗读');
    // The profile seen after re-analysis must come back unchanged, wording included.
    expect(await shownProfile(page)).toEqual(profile);
    await name.fill('早安朗读 第二版');
    await result.getByRole('button', { name: '应用推荐' }).click();
    await result.waitFor({ state: 'detached' });
    // One entry with the first id and the new name: saving a reopened analysis overwrites it and
    // adds no second record.
    await expect
      .poll(async () => (await storedRecords(page)).map((r) => [r.id, r.name]))
      .toEqual([[stored.id, '早安朗读 第二版']]);

    // Import: the notice, the file chooser, then an analysis marked "导入音频".
    await tab.getByRole('button', { name: '导入音频' }).click();
    await page.getByText('音频导入权限说明').waitFor();
    // The wait is set up before the tap that opens the chooser; begun afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '确定' }).click();
    await (await chooser).setFiles(IMPORT);
    await page.getByTestId('analysis-loading-dialog').waitFor();
    await result.waitFor();
    // Exact this time, because the imported file is 3 seconds long by construction.
    expect(await result.getByTestId('analysis-duration-line').innerText()).toBe('0:03 · 导入音频');
    await result.getByRole('button', { name: '应用推荐' }).click();
    await result.waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(2);
    // The import was saved without renaming, so it keeps the default name; being first, it also
    // shows that the newest record leads the list.
    expect(await rows.first().innerText()).toContain('name');
    await expect
      .poll(async () => (await storedRecords(page)).map((r) => r.sourceLabel))
      .toEqual(['导入音频', '录音分析']);
    await screenshot(page, 'analysis-two-records');
    expect(pageErrors(page)).toEqual([]);
  });
});
