/*
 * Stores three works, mounts the app in the harness page and uses the works tab and the home tab
 * as a user would. seedWorks goes first, because it also installs the platform; mountMain then
 * starts the app and openTab moves between tabs. The first test works with the mouse and checks
 * that its changes outlast a reload, the second repeats the menu with touches, and the third
 * covers the newest work and the voice previews on the home tab. Short playing states are caught
 * by watchers that are set up before the tap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as Stores from './harness/expose-stores';
import type * as PlatformModules from './harness/expose-platform';
import type * as AppModules from './harness/expose-app';
import {
  feedAdShown,
  newAppPage,
  pageErrors,
  screenshot,
  toastsShown,
  toneWav,
  touchTap,
  useBrowser,
  watchAttribute,
} from './lib';

type Qh = typeof Stores & typeof PlatformModules & typeof AppModules;
declare const window: { __qh: Qh; __qhReady?: boolean };

/**
 * Where the home tab's 机器人 preview leaves its sample. It is looked for before and after the tap,
 * which shows that the tap made it.
 */
const ROBOT_SAMPLE = '/tmp/home_voice_preview_robot.wav';

/** Two drafts and one generated work, stored through the real store on OPFS and localStorage. */
async function seedWorks(page: Page): Promise<void> {
  // Plain number arrays, because they travel to the page as an argument of evaluate and become a
  // Uint8Array there. The six-second clip leaves time to stop it by hand; the 1.2-second ones can
  // play to their end.
  const clips = [
    Array.from(toneWav({ freqHz: 330, seconds: 1.2 })),
    Array.from(toneWav({ freqHz: 440, seconds: 6 })),
    Array.from(toneWav({ freqHz: 550, seconds: 1.2 })),
  ];
  await page.evaluate(async (clipBytes) => {
    const { installPlatform, createBrowserPlatform, platform, WorkProjectStorage, voiceOptions } =
      window.__qh;
    // Has to come before the first `platform()` call below.
    installPlatform(createBrowserPlatform());
    const voice = (key: string) => voiceOptions.find((v) => v.key === key)!;
    const files = platform().files;
    for (const [i, bytes] of clipBytes.entries())
      await files.writeBytes(`/tmp/seed_${i}.wav`, new Uint8Array(bytes));
    // The saves wait for one another, which fixes the order of creation: 周末成品 is the oldest, 旁白草稿
    // the newest. The tests rely on it, as the list shows the newest first. The second argument is
    // the duration the rows show: 1 becomes 00:01, 6 becomes 00:06.
    await WorkProjectStorage.saveFromEditor(
      '/tmp/seed_0.wav',
      1,
      '周末成品',
      'generated',
      voice('sweet_child'),
      {
        hasRenderedAudio: true,
        deviceAudioPath: 'Music/周末成品.m4a',
      },
    );
    await WorkProjectStorage.saveFromEditor('/tmp/seed_1.wav', 6, '机器人草稿', 'draft', voice('robot'));
    await WorkProjectStorage.saveFromEditor(
      '/tmp/seed_2.wav',
      1,
      '旁白草稿',
      'draft',
      voice('magnetic_narration'),
    );
  }, clips);
}

async function mountMain(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__qhReady === true);
  // The store is filled before this, so the app finds the works when it starts.
  await page.evaluate(() => window.__qh.mountApp('/main'));
  await page.getByTestId('main-page').waitFor();
}

async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: title }).click();
  // Waits here so that callers can tap rows at once: the ad above the list pushes them down when
  // it comes in.
  if (title === '作品') await feedAdShown(works(page));
}

const works = (page: Page) => page.getByTestId('WorksPage');
const rowNames = (page: Page) => works(page).getByTestId('work-name').allInnerTexts();
const headers = (page: Page) => works(page).getByTestId('works-panel-header').allInnerTexts();

/** The row's icon pressed by a mouse (or by a finger): the menu opens on the press, under it. */
async function openMenu(page: Page, name: string, by: 'mouse' | 'finger' = 'mouse'): Promise<void> {
  const icon = works(page).getByRole('button', { name: `${name} 的更多操作` });
  if (by === 'finger') {
    await touchTap(page, icon);
  } else {
    // The position is read once, before the press. The menu is open by the time of mouse.up, so
    // the release falls on whatever lies there then.
    const box = (await icon.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
  }
  await page.getByTestId('work-menu').waitFor();
}

/** The pages pushed above the main page, topmost last. */
const pushedPages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route-name]')]
      .map((el) => el.getAttribute('data-route-name'))
      .filter((name) => name && name !== '/main'),
  );

async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => window.__qh.platform().files.exists(p), path);
}

describe('works library and home tab', () => {
  const shared = useBrowser();

  it('lists, plays, renames and deletes stored works, and keeps the changes across a reload', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await page.waitForFunction(() => window.__qhReady === true);
    await seedWorks(page);
    await mountMain(page);
    await openTab(page, '作品');

    const summary = works(page).getByRole('region', { name: '作品概览' });
    // Polled because the list is still being loaded; once the summary is right, the reads after it
    // need no waiting.
    await expect.poll(() => summary.innerText()).toContain('草稿 2');
    expect(await summary.innerText()).toContain('已编辑音频 1');
    expect(await headers(page)).toEqual(['草稿箱\n2 个待完成', '已编辑音频\n1 个文件']);
    expect(await rowNames(page)).toEqual(['旁白草稿', '机器人草稿', '周末成品']);
    expect(await works(page).getByTestId('work-row').nth(1).innerText()).toContain('机器人 · 00:06 · 待剪辑');
    expect(await works(page).getByTestId('work-row').nth(2).innerText()).toContain('甜美童声 · 00:01 · MP3');
    await screenshot(page, 'works-list');

    const tabs = works(page).getByRole('tablist', { name: '作品筛选' });
    await tabs.getByRole('tab', { name: '草稿' }).click();
    await expect.poll(() => headers(page)).toEqual(['草稿箱\n2 个待完成']);
    await expect.poll(() => rowNames(page)).toEqual(['旁白草稿', '机器人草稿']);
    await tabs.getByRole('tab', { name: '成品' }).click();
    await expect.poll(() => headers(page)).toEqual(['已编辑音频\n1 个文件']);
    await expect.poll(() => rowNames(page)).toEqual(['周末成品']);
    // Back to all works, since the rename further down needs the finished one.
    await tabs.getByRole('tab', { name: '全部' }).click();

    // A draft plays with its voice and stops on a second tap.
    const robotRow = works(page).getByTestId('work-row').filter({ hasText: '机器人草稿' });
    await robotRow.getByRole('button', { name: '播放 机器人草稿' }).click();
    await expect.poll(() => robotRow.getAttribute('data-playing')).toBe('true');
    await screenshot(page, 'works-playing');
    await robotRow.getByRole('button', { name: '停止 机器人草稿' }).click();
    await expect.poll(() => robotRow.getAttribute('data-playing')).toBe('false');

    // A short one plays to its end and the row returns by itself.
    const shortRow = works(page).getByTestId('work-row').filter({ hasText: '旁白草稿' });
    // Set up before the tap: the clip lasts 1.2 s and its playing state could come and go between
    // two polls. The watcher keeps the values the attribute has had.
    const rowsPlaying = await watchAttribute(page, '[data-testid="work-row"]', 'data-playing');
    await shortRow.getByRole('button', { name: '播放 旁白草稿' }).click();
    await expect.poll(() => rowsPlaying('旁白草稿')).toContain('true');
    await expect.poll(() => shortRow.getAttribute('data-playing'), { timeout: 8000 }).toBe('false');

    // Rename through the menu.
    await openMenu(page, '周末成品');
    const menu = page.getByTestId('work-menu');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      '继续编辑',
      '选择音色',
      '重命名',
      '删除作品',
    ]);
    const menuBox = (await menu.boundingBox())!;
    // The menu keeps 12 px from both sides of a page 375 px wide. Its right edge may therefore lie
    // at 363 at most, with half a pixel allowed for rounding.
    expect(menuBox.x).toBeGreaterThanOrEqual(12);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(375 - 12 + 0.5);
    await screenshot(page, 'works-menu');
    await menu.getByRole('menuitem', { name: '重命名' }).click();
    const field = page.getByRole('textbox', { name: '作品名称' });
    expect(await field.inputValue()).toBe('周末成品');
    // The limit counts characters as they are seen: 24 family emoji are 264 UTF-16 units.
    const family = '👨‍👩‍👧‍👦';
    // One family is four people of two UTF-16 units each and three joiners, 11 units in all, so 24
    // of them make the 264. A limit counted in units would stop earlier and could cut a family
    // apart.
    await field.fill(family.repeat(30));
    expect(await field.inputValue()).toBe(family.repeat(24));
    // The spaces around the name are dropped on saving, and the row keeps its place, as a rename
    // leaves the order alone.
    await field.fill('  晚风旁白  ');
    await screenshot(page, 'works-rename');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastsShown(page)).toContain('已修改名称');
    await expect.poll(() => rowNames(page)).toEqual(['旁白草稿', '机器人草稿', '晚风旁白']);

    // Delete a draft without a confirmation.
    await openMenu(page, '旁白草稿');
    await page.getByTestId('work-menu').getByRole('menuitem', { name: '删除草稿' }).click();
    await expect.poll(() => toastsShown(page)).toContain('已删除草稿');
    await expect.poll(() => rowNames(page)).toEqual(['机器人草稿', '晚风旁白']);
    expect(await headers(page)).toEqual(['草稿箱\n1 个待完成', '已编辑音频\n1 个文件']);

    // A tap outside closes the menu and runs nothing.
    await openMenu(page, '机器人草稿');
    await page.mouse.click(40, 120);
    await page.getByTestId('work-menu').waitFor({ state: 'detached' });
    expect(await rowNames(page)).toEqual(['机器人草稿', '晚风旁白']);

    await page.reload();
    await page.waitForFunction(() => window.__qhReady === true);
    // No seeding this time: the rows below can only come from what the first page stored.
    await mountMain(page);
    await openTab(page, '作品');
    await expect.poll(() => rowNames(page)).toEqual(['机器人草稿', '晚风旁白']);
    const deletedGone = await page.evaluate(async () => {
      const { platform } = window.__qh;
      return (await platform().files.list('/documents/audio_works')).length;
    });
    // Three audio files were stored and one draft was deleted with its file; the rename neither
    // adds nor removes one.
    expect(deletedGone).toBe(2);
    expect(pageErrors(page)).toEqual([]);
  });

  it('the work menu answers a finger: the touch that opens it chooses nothing, and each item takes its own tap', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await page.waitForFunction(() => window.__qhReady === true);
    await seedWorks(page);
    await mountMain(page);
    await touchTap(
      page,
      page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作品' }),
    );
    await expect.poll(() => rowNames(page)).toEqual(['旁白草稿', '机器人草稿', '周末成品']);
    // The feed ad above the list comes in once the ad service has started and moves the rows down:
    // a touch measured before then lands beside the icon.
    await works(page).getByTestId('union-ad-feed').waitFor();
    const menu = page.getByTestId('work-menu');
    const item = (name: string) => menu.getByRole('menuitem', { name });

    // The lift of the opening touch lands on "继续编辑", which lies under the finger: it stays a menu.
    await openMenu(page, '机器人草稿', 'finger');
    // An item set off by the release would have closed the menu or pushed a page by now; the
    // checks after this need that time to mean anything.
    await page.waitForTimeout(400);
    expect(await menu.isVisible()).toBe(true);
    expect(await pushedPages(page)).toEqual([]);
    await screenshot(page, 'works-menu-touch');

    await touchTap(page, item('选择音色'));
    await expect.poll(() => pushedPages(page)).toEqual(['voice-select']);
    expect(await menu.count()).toBe(0);
    await page.goBack();
    // The pushed page has to be gone before the next touch, or it would cover the row.
    await expect.poll(() => pushedPages(page)).toEqual([]);

    await openMenu(page, '机器人草稿', 'finger');
    await touchTap(page, item('继续编辑'));
    await expect.poll(() => pushedPages(page)).toEqual(['voice-edit']);
    await page.goBack();
    await expect.poll(() => pushedPages(page)).toEqual([]);

    await openMenu(page, '周末成品', 'finger');
    await touchTap(page, item('重命名'));
    const field = page.getByRole('textbox', { name: '作品名称' });
    expect(await field.inputValue()).toBe('周末成品');
    // Cancelling must leave the name as it was, which the row lists below confirm.
    await touchTap(page, page.getByRole('button', { name: '取消' }));
    await field.waitFor({ state: 'detached' });

    await openMenu(page, '旁白草稿', 'finger');
    await touchTap(page, item('删除草稿'));
    await expect.poll(() => toastsShown(page)).toContain('已删除草稿');
    await expect.poll(() => rowNames(page)).toEqual(['机器人草稿', '周末成品']);

    // A touch beside the card closes the menu and runs nothing.
    await openMenu(page, '机器人草稿', 'finger');
    await touchTap(page, { x: 40, y: 120 });
    await menu.waitFor({ state: 'detached' });
    expect(await pushedPages(page)).toEqual([]);
    expect(await rowNames(page)).toEqual(['机器人草稿', '周末成品']);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows and plays the newest generated work on the home tab, and previews voices without host speech', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await page.waitForFunction(() => window.__qhReady === true);
    await seedWorks(page);
    await mountMain(page);
    const home = page.getByTestId('HomePage');
    await feedAdShown(home);

    const card = home.getByTestId('recent-work-card');
    // Both drafts were stored later, so the card has to go by status and cannot simply take the
    // first work of the list.
    await expect.poll(() => card.innerText()).toContain('周末成品');
    expect(await card.innerText()).toContain('甜美童声 · 00:01 · 可在本地作品中管理');
    expect(await card.getByTestId('wave-preview').locator('span').count()).toBe(21);
    await screenshot(page, 'home');

    // The feed ad above the card comes in once the ad service has started and moves the card down:
    // a tap before then could land beside it.
    await home.getByTestId('union-ad-feed').waitFor();
    const cardPlaying = await watchAttribute(page, '[data-testid="recent-work-card"]', 'data-playing');
    await card.click();
    await expect.poll(() => cardPlaying('周末成品')).toContain('true');
    await expect.poll(() => card.getAttribute('data-playing'), { timeout: 8000 }).toBe('false');

    // Headless chromium has no voices: the host answers false and the synthesized sample plays.
    expect(await fileExists(page, ROBOT_SAMPLE)).toBe(false);
    // Without `exact` the name matches as a substring, and any button with a longer name
    // containing it would match as well.
    const robot = home.getByRole('button', { name: '试听 机器人', exact: true });
    await robot.click();
    await expect.poll(() => robot.getAttribute('data-status')).toBe('starting');
    expect(await robot.innerText()).toContain('试听中 · 节奏分明，电子颗粒感');
    await screenshot(page, 'home-robot-preview');
    await expect.poll(() => fileExists(page, ROBOT_SAMPLE)).toBe(true);
    // The file is there, empty, from its creation until its bytes are in: read it once they are.
    await expect
      .poll(() => page.evaluate((p) => window.__qh.platform().files.size(p), ROBOT_SAMPLE))
      .toBe(114704);
    // Rows ignore taps while the sample plays.
    await home.getByRole('button', { name: '试听 甜美童声', exact: true }).click();
    // Read straight after the tap, while 机器人 is still playing; the poll below then waits for that
    // sample to end.
    expect(
      await home.getByRole('button', { name: '试听 甜美童声', exact: true }).getAttribute('data-status'),
    ).toBe('idle');
    await expect.poll(() => robot.getAttribute('data-status'), { timeout: 8000 }).toBe('idle');

    // The deep clip of the app decodes and plays to its end.
    const deep = home.getByRole('button', { name: '试听 磁性旁白', exact: true });
    await deep.click();
    await expect.poll(() => deep.getAttribute('data-status')).toBe('starting');
    await expect.poll(() => deep.getAttribute('data-status'), { timeout: 8000 }).toBe('idle');
    expect(await page.getByTestId('snack-bar').count()).toBe(0);

    // Leaving the tab silences the page.
    await card.click();
    // The watcher still holds the 'true' of the first play, so looking for a single one would pass
    // before this second play had begun. Two of them prove that it has.
    await expect.poll(async () => (await cardPlaying('周末成品')).filter((v) => v === 'true').length).toBe(2);
    // Going to another tab and back mounts or shows the card again, and it must not come back as
    // playing.
    await openTab(page, '我的');
    await openTab(page, '首页');
    expect(await card.getAttribute('data-playing')).toBe('false');
    expect(pageErrors(page)).toEqual([]);
  });
});
