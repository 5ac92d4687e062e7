/*
 * Browser tests that drive the app through window.__qh and check that the works list, its audio
 * files and the temporary folder stay consistent with one another. A test opens a page, waits for
 * the bridge, mounts the app if it needs the interface, then mixes clicks on the visible pages
 * with direct bridge calls that prepare or read state. The first suite covers long clips, two tabs
 * writing at once and the sweep at start; the second makes storage refuse, fill up or hold a clip
 * that cannot be decoded. Order matters throughout: init scripts need a reload, and quotas or
 * throttling are set just before the step they should hit.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as AppModules from './harness/expose-app';
import type * as AudioModules from './harness/expose-audio';
import type * as DataSafety from './harness/expose-data-safety';
import type * as PlatformModules from './harness/expose-platform';
import type * as RoadModules from './harness/expose-voice-road';
import type * as Stores from './harness/expose-stores';
import {
  appUrl,
  newAppPage,
  pageErrors,
  screenshot,
  STORED_CONSENT,
  toastsShown,
  useBrowser,
  useProfileServer,
} from './lib';
import type { WorkProjectJson } from '../src/domain/works/WorkProject';

/**
 * Built from type-only imports, so no app module is loaded into the test process. The functions
 * themselves run inside page.evaluate callbacks.
 */
type Qh = typeof AppModules &
  typeof AudioModules &
  typeof DataSafety &
  typeof PlatformModules &
  typeof RoadModules &
  typeof Stores;
/**
 * Exists only in the browser. Callbacks that use it are serialised and sent to the page, so they
 * cannot close over test variables: inputs go in as arguments, and results must survive
 * serialisation.
 */
declare const window: { __qh: Qh; __qhReady?: boolean };

const HARNESS = '/e2e/harness/index.html';
/**
 * Must stay equal to the literal that the full-localStorage test reads inside the page; otherwise
 * its before and after values would come from different keys.
 */
const WORKS_KEY = 'qh.pref.local_audio_work_projects';

/** The harness page with the browser platform (OPFS, localStorage) installed. */
async function installHarness(page: Page, mount?: string): Promise<void> {
  // A page load discards everything on window, so this wait is needed again after every navigation
  // to the harness, not just once per test.
  await page.waitForFunction(() => window.__qhReady === true);
  await page.evaluate((route) => {
    const qh = window.__qh;
    // With a route the whole app starts; without one only the platform is installed and no app
    // page runs. Callers use platform() after either branch, so mounting has to leave a platform
    // in place too.
    if (route) qh.mountApp(route);
    else qh.installPlatform(qh.createBrowserPlatform());
  }, mount);
  // A route that does not show the main page would time out here.
  if (mount) await page.getByTestId('main-page').waitFor();
}

/** A second tab of the same browser context (same OPFS, same localStorage). */
async function secondTab(context: BrowserContext, path: string): Promise<Page> {
  // The new page joins the end of the context's list, so pages()[0] below is still the earlier tab
  // and supplies the origin. That tab must be on a real URL: about:blank has no usable origin.
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before goto so that errors thrown during startup are caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  // Up to the document only: a tab opened behind the first reached its load event late in a busy
  // Firefox; every step after waits for what it needs.
  await page.goto(appUrl(path, new URL(context.pages()[0].url()).origin + '/'), {
    waitUntil: 'domcontentloaded',
  });
  // The array is attached by reference, so errors raised after this function returns still appear
  // when the test reads it at its end.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

/**
 * toJson runs in the page because class instances would lose their methods on the way out of
 * evaluate. The result is what the storage class loads at that moment, not a live view, so it has
 * to be called again after each change.
 */
async function storedWorks(page: Page): Promise<WorkProjectJson[]> {
  return page.evaluate(async () =>
    (await window.__qh.WorkProjectStorage.loadProjects()).map((p) => p.toJson()),
  );
}

/** Seconds of audio in an app file, decoded in the page. */
async function decodedSeconds(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const qh = window.__qh;
    const samples = await qh.decodeAudioFile(await qh.platform().files.readBlob(p));
    // Divides by the engine's rate, which must be the rate of the decoded samples. Only this
    // number leaves the page, not the sample array.
    return samples.length / qh.ENGINE_SAMPLE_RATE;
  }, path);
}

/** Writes a tone of `seconds` as ".m4a" into the app's files. */
async function writeClip(page: Page, path: string, seconds: number): Promise<void> {
  await page.evaluate(
    async ({ path, seconds }) => {
      const qh = window.__qh;
      const rate = 44100;
      // Rounding keeps a product such as 44100 × 100.4 at 4,427,640 samples even if floating point
      // lands just below it. encodeM4a is given no rate, so 44100 has to agree with the one it
      // assumes.
      const x = new Float32Array(Math.round(rate * seconds));
      for (let i = 0; i < x.length; i++) x[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate);
      await qh.platform().files.writeBytes(path, await qh.encodeM4a(x));
    },
    { path, seconds },
  );
}

const toasts = (page: Page) => toastsShown(page);

describe('no lost or wrong data', () => {
  const shared = useBrowser();
  const server = useProfileServer('ads-off');

  it('edits a clip over 84 s tapped before its decode, stores the rendered length and keeps the draft on "留在编辑页"', async () => {
    const page = await newAppPage(shared.browser, { path: HARNESS, baseUrl: server.url });
    // A phone's browser has no save dialog: the host hands the work over as a download.
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // An init script runs only on navigations after it was added, so without this reload the save
    // picker would still be there.
    await page.reload();
    await installHarness(page, '/main');
    const clip = '/tmp/voice_recordings/long_clip.m4a';
    // The extra 0.4 s is dropped in what the app reports: the editor shows 01:40 and the draft
    // stores 100.
    await writeClip(page, clip, 100.4);
    await page.evaluate(() =>
      window.__qh.platform().preferences.setBool('local_audio_export_permission_agreed', true),
    );

    await page.evaluate((path) => window.__qh.openVoiceSelect(path), clip);
    const select = page.getByTestId('voice-select-page');
    await select.getByRole('button', { name: '卡通精灵' }).click();
    // Waits until the selection has taken effect, so the editor opens with this voice and its
    // speed.
    await expect.poll(() => select.getByTestId('current-voice-title').innerText()).toBe('卡通精灵');
    // A slow phone: the editor's decode of the long clip is still running when the tap comes.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    await select.getByRole('button', { name: '下一步' }).click();
    const edit = page.getByTestId('voice-edit-page');
    await edit.getByRole('button', { name: '试听片段' }).click();
    // 84 s is the length shown until the decode finishes. Seeing it here proves the tap came
    // first; if 01:40 were already showing, the test would no longer cover the early tap.
    expect(await edit.getByTestId('trim-original').innerText()).toBe('原始 01:24');
    // The stop button appears once the preview runs, which has to wait for the throttled decode,
    // hence the long timeout.
    await expect
      .poll(() => edit.getByRole('button', { name: '停止试听' }).count(), { timeout: 30_000 })
      .toBe(1);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(await edit.getByTestId('trim-original').innerText()).toBe('原始 01:40');
    // The end of the cut must move along with the corrected length, or the saved clip would stop
    // at the provisional 84 s.
    expect(await edit.getByTestId('trim-结束').innerText()).toBe('01:40');
    await edit.getByRole('button', { name: '停止试听' }).click();

    await edit.getByRole('button', { name: '保存草稿' }).click();
    await expect.poll(() => toasts(page)).toContain('已保存草稿');
    const [draft] = await storedWorks(page);
    expect(draft).toMatchObject({ status: 'draft', durationSeconds: 100 });

    // The draft reopened as the works page opens it, then generated; the user stays.
    await page.evaluate((id) => window.__qh.openEditorForEntry(id), draft.id);
    // The earlier editor may still be in the document under the same test id, so the later match
    // is taken.
    const draftEdit = page.getByTestId('voice-edit-page').last();
    await expect.poll(() => draftEdit.getByTestId('trim-original').innerText()).toBe('原始 01:40');
    await draftEdit.getByRole('button', { name: '生成作品' }).click();
    const dialog = page.getByTestId('generate-dialog');
    await dialog.waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: '留在编辑页' }).click();
    await dialog.waitFor({ state: 'detached' });

    let works = await storedWorks(page);
    const generated = works.find((w) => w.status === 'generated')!;
    // 卡通精灵 plays at speed 1.12: the 100 s cut lasts 89.3 s.
    const seconds = await decodedSeconds(page, generated.audioPath);
    // 100 / 1.12 is 89.29 s. Rendering the whole 100.4 s file would give 89.64 s, outside the 0.1
    // s tolerance, so this checks the cut as well as the speed. The stored duration must then be
    // 89, not the draft's 100.
    expect(Math.abs(seconds - 100 / 1.12)).toBeLessThan(0.1);
    expect(generated.durationSeconds).toBe(Math.floor(seconds));
    expect(works.find((w) => w.id === draft.id)).toBeTruthy();
    // The open editor still belongs to this draft, so both its entry and its audio have to outlast
    // the first generation.
    expect(await page.evaluate((p) => window.__qh.platform().files.exists(p), draft.audioPath)).toBe(true);

    // What the user still looks at still works: the preview plays, a second generation succeeds.
    await draftEdit.getByRole('button', { name: '试听片段' }).click();
    await expect.poll(() => draftEdit.getByRole('button', { name: '停止试听' }).count()).toBe(1);
    await draftEdit.getByRole('button', { name: '停止试听' }).click();
    await draftEdit.getByRole('button', { name: '生成作品' }).click();
    await dialog.waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: '查看作品' }).click();
    await page.getByTestId('main-page').waitFor();
    works = await storedWorks(page);
    // One entry per generation. The draft disappears only now that the user has left the editor
    // through the dialog.
    expect(works.map((w) => w.status)).toEqual(['generated', 'generated']);
    // Checked apart from the list, since removing the entry alone would leave its audio taking up
    // space.
    expect(await page.evaluate((p) => window.__qh.platform().files.exists(p), draft.audioPath)).toBe(false);
    await screenshot(page, 'data-long-clip-works');
    expect(pageErrors(page)).toEqual([]);
  });

  it("keeps the works store whole with two tabs writing, and each tab sees the other's changes", async () => {
    const first = await newAppPage(shared.browser, {
      path: HARNESS,
      baseUrl: server.url,
      storage: STORED_CONSENT,
    });
    await installHarness(first, '/main');
    const second = await secondTab(first.context(), HARNESS);
    await installHarness(second, '/main');
    // The works page is opened before anything is written, so names that show up later must have
    // arrived by a live update.
    await second.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作品' }).click();

    const saveMany = (page: Page, tab: string) =>
      page.evaluate(async (tab) => {
        const { platform, WorkProjectStorage, voiceOptions } = window.__qh;
        const source = `/tmp/voice_recordings/${tab}.m4a`;
        await platform().files.writeBytes(source, new Uint8Array(64 * 1024).fill(7));
        // Twelve saves overlap within each tab as well as across the two. If a save read the list,
        // then wrote it back without excluding the others, entries would vanish and the total
        // would fall below 24.
        await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            WorkProjectStorage.saveFromEditor(source, i + 1, `${tab}${i}`, 'draft', voiceOptions[i]),
          ),
        );
      }, tab);
    await Promise.all([saveMany(first, '甲'), saveMany(second, '乙')]);

    const works = await storedWorks(second);
    expect(works).toHaveLength(24);
    // Ids must differ across tabs too, because the rename and the delete below find their work by
    // id.
    expect(new Set(works.map((w) => w.id)).size).toBe(24);
    const files = await first.evaluate(() => window.__qh.platform().files.list('/documents/audio_works'));
    // Equality in both directions: no entry without its file and no file without an entry. Both
    // sides are sorted because the folder listing and the list need not share an order.
    expect(files.sort()).toEqual(works.map((w) => w.audioPath.split('/').pop()).sort());
    // The second tab's works page shows what the first tab stored, without a reload.
    const worksTab = second.locator('[data-tab-index="3"]');
    await expect.poll(() => worksTab.innerText(), { timeout: 10_000 }).toContain('甲11');

    // A rename in one tab and a delete in the other both land.
    await Promise.all([
      first.evaluate((id) => window.__qh.WorkProjectStorage.renameProject(id, '改过的名字'), works[0].id),
      second.evaluate(async (id) => {
        const { WorkProjectStorage } = window.__qh;
        // deleteProject takes a loaded project, not an id, so the entry is looked up again inside
        // the page.
        const entry = (await WorkProjectStorage.loadProjects()).find((p) => p.id === id)!;
        await WorkProjectStorage.deleteProject(entry);
      }, works[1].id),
    ]);
    const after = await storedWorks(first);
    // A stale list written back by either tab would show up here as a revived entry or, below, as
    // the old name.
    expect(after).toHaveLength(23);
    expect(after.find((w) => w.id === works[0].id)?.name).toBe('改过的名字');
    await expect.poll(() => worksTab.innerText(), { timeout: 10_000 }).toContain('改过的名字');
    expect(pageErrors(first)).toEqual([]);
    expect((second as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it('sweeps the temporary folder at start, but never while another tab is open', async () => {
    const page = await newAppPage(shared.browser, {
      path: HARNESS,
      baseUrl: server.url,
      storage: STORED_CONSENT,
    });
    await installHarness(page);
    const leftovers = [
      '/tmp/voice_recordings/record_1.m4a',
      '/tmp/analysis_recordings/analysis_1.m4a',
      '/tmp/imported_audio/导入.mp3',
      '/tmp/rendered_audio_works/作品_1.m4a',
      '/tmp/home_voice_preview_robot.wav',
    ];
    const fill = (paths: string[]) =>
      page.evaluate(async (paths) => {
        const { platform } = window.__qh;
        for (const p of paths) await platform().files.writeBytes(p, new Uint8Array(1024).fill(1));
        // The control: a stored work lies outside the temporary folder and must survive every
        // sweep.
        await platform().files.writeBytes('/documents/audio_works/work_1.m4a', new Uint8Array([1]));
      }, paths);
    const present = (p: Page, paths: string[]) =>
      p.evaluate((paths) => Promise.all(paths.map((x) => window.__qh.platform().files.exists(x))), paths);
    await fill(leftovers);

    // A restart: the real app starts on this origin.
    await page.goto(appUrl('/', server.url));
    await page.getByTestId('main-page').waitFor();
    await page.goto(appUrl(HARNESS, server.url));
    // The files are inspected through the bridge, with no route so that the app is not started
    // again. They persist across these navigations because they belong to the origin, not the
    // page.
    await installHarness(page);
    expect(await present(page, leftovers)).toEqual(leftovers.map(() => false));
    expect(await present(page, ['/documents/audio_works/work_1.m4a'])).toEqual([true]);

    // This tab counts as open; an app started in a second tab leaves its working files alone.
    expect(await page.evaluate(() => window.__qh.sweepAtStart())).toBe(true);
    await fill(leftovers);
    const other = await secondTab(page.context(), '/');
    await other.getByTestId('main-page').waitFor();
    expect(await present(page, leftovers)).toEqual(leftovers.map(() => true));

    // Once that tab is gone, the next start sweeps them.
    await page.goto('about:blank');
    // The sweep belongs to the app's start, and this tab has already started, so it must load
    // again after the first tab has left the origin.
    await other.reload();
    await other.getByTestId('main-page').waitFor();
    await other.goto(appUrl(HARNESS, server.url));
    await installHarness(other);
    expect(await present(other, leftovers)).toEqual(leftovers.map(() => false));
  });
});

describe('blocked or full storage', () => {
  const shared = useBrowser();
  const server = useProfileServer('ads-off');

  it('starts with site data blocked and says what it cannot keep', async () => {
    const page = await newAppPage(shared.browser, { baseUrl: server.url });
    await page.addInitScript(() => {
      // What a browser with site data blocked does: the property throws, OPFS refuses.
      Object.defineProperty(window, 'localStorage', {
        // The getter throws on merely touching window.localStorage, so code that guards only
        // getItem or setItem would still fail.
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
      navigator.storage.getDirectory = () =>
        Promise.reject(new DOMException('Storage access denied.', 'SecurityError'));
      // IndexedDB too, where the app keeps its files when the origin file system cannot be written.
      indexedDB.open = () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      };
    });
    await page.reload();
    await page.getByText('隐私保护说明').waitFor();
    // The warning has to appear along with the privacy dialog, so blocked storage must not stop
    // the first screen from rendering.
    await expect
      .poll(() => page.getByTestId('snack-bar').innerText())
      .toContain('浏览器禁止了本地存储：无法录音、导入，草稿、作品和分析记录也无法保存');
    await screenshot(page, 'data-storage-blocked');
    expect(pageErrors(page)).toEqual([]);
  });

  it('reports a draft save that runs out of space and leaves the works list and files as they were', async () => {
    const page = await newAppPage(shared.browser, {
      path: HARNESS,
      baseUrl: server.url,
      storage: STORED_CONSENT,
    });
    await installHarness(page, '/main');
    const clip = '/tmp/voice_recordings/clip.m4a';
    await writeClip(page, clip, 6);
    // One draft is saved first, so the later comparison is against a real list rather than null.
    const before = await page.evaluate(async (path) => {
      const { WorkProjectStorage, voiceOptions } = window.__qh;
      await WorkProjectStorage.saveFromEditor(path, 6, '已有草稿', 'draft', voiceOptions[0]);
      return localStorage.getItem('qh.pref.local_audio_work_projects');
    }, clip);

    await page.evaluate((path) => window.__qh.openVoiceSelect(path), clip);
    const select = page.getByTestId('voice-select-page');
    await select.getByRole('button', { name: '机器人' }).click();
    await select.getByRole('button', { name: '下一步' }).click();
    const edit = page.getByTestId('voice-edit-page');
    await expect.poll(() => edit.getByTestId('trim-original').innerText()).toBe('原始 00:06');

    // The origin's localStorage filled to the last character: the list's next write cannot fit.
    await page.evaluate(() => {
      // Starts with 1,048,576 characters and repeats that size until a write is refused, then
      // halves. After the refusal at size 1 the shift gives 0 and the loop ends, with no room left
      // for even one character under a new key.
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; i++) {
        try {
          localStorage.setItem(`filler_${i}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await edit.getByRole('button', { name: '保存草稿' }).click();
    await expect.poll(() => toasts(page)).toContain('存储空间不足，保存失败');
    // Compares the raw string, so a truncated or rewritten list would fail even if it still
    // loaded.
    expect(await page.evaluate((key) => localStorage.getItem(key), WORKS_KEY)).toBe(before);
    const works = await storedWorks(page);
    expect(works.map((w) => w.name)).toEqual(['已有草稿']);
    const files = await page.evaluate(() => window.__qh.platform().files.list('/documents/audio_works'));
    // The failed save must also take back the audio it copied, leaving only the earlier draft's
    // file.
    expect(files).toEqual([works[0].audioPath.split('/').pop()]);
    expect(await edit.getByRole('button', { name: '保存草稿' }).isEnabled()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('reports a draft save whose audio copy runs out of disk space, and keeps no part of the file', async () => {
    const page = await newAppPage(shared.browser, {
      path: HARNESS,
      baseUrl: server.url,
      storage: STORED_CONSENT,
    });
    await installHarness(page, '/main');
    const clip = '/tmp/voice_recordings/big.m4a';
    // The copy must exceed the 64 KiB of headroom granted below. Over 60 s that is about 1.1 KB
    // per second, which the encoded tone has to surpass for the save to fail.
    await writeClip(page, clip, 60);
    await page.evaluate((path) => window.__qh.openVoiceSelect(path), clip);
    const select = page.getByTestId('voice-select-page');
    await select.getByRole('button', { name: '机器人' }).click();
    await select.getByRole('button', { name: '下一步' }).click();
    const edit = page.getByTestId('voice-edit-page');
    await expect.poll(() => edit.getByTestId('trim-original').innerText()).toBe('原始 01:00');

    // The disk is nearly full: the origin may keep only a little more than it has now.
    const cdp = await page.context().newCDPSession(page);
    // Measured after the clip is written and the editor has opened, so the margin is left for the
    // draft's copy alone.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(server.url).origin,
      quotaSize: usage + 64 * 1024,
    });
    await edit.getByRole('button', { name: '保存草稿' }).click();
    await expect.poll(() => toasts(page)).toContain('存储空间不足，保存失败');
    // Leaving out quotaSize lifts the override for this origin.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin });
    expect(await storedWorks(page)).toEqual([]);
    const files = await page.evaluate(() => window.__qh.platform().files.list('/documents/audio_works'));
    // Unlike the full-localStorage case, it is the file write that fails here, so a partly written
    // copy would show up in this listing.
    expect(files).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('stores no draft of a clip that cannot be decoded', async () => {
    const page = await newAppPage(shared.browser, {
      path: HARNESS,
      baseUrl: server.url,
      storage: STORED_CONSENT,
    });
    await installHarness(page, '/main');
    const clip = '/tmp/imported_audio/broken.mp3';
    // Plain text under an .mp3 name: the file exists and can be read, so only decoding can fail.
    await page.evaluate(
      (path) => window.__qh.platform().files.writeBytes(path, new TextEncoder().encode('not audio at all')),
      clip,
    );
    await page.evaluate((path) => window.__qh.openVoiceSelect(path), clip);
    const select = page.getByTestId('voice-select-page');
    await select.getByRole('button', { name: '机器人' }).click();
    await select.getByRole('button', { name: '下一步' }).click();
    const edit = page.getByTestId('voice-edit-page');
    await edit.getByRole('button', { name: '保存草稿' }).click();
    // The message differs from the one for lack of space, so this also checks that the two
    // failures are told apart.
    await expect.poll(() => toasts(page)).toContain('音频无法读取，未保存草稿');
    expect(await storedWorks(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
