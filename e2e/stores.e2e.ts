import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as Stores from './harness/expose-stores';
import type * as PlatformModules from './harness/expose-platform';
import { newAppPage, pageErrors, useBrowser } from './lib';

type Qh = typeof Stores & typeof PlatformModules;
declare const window: { __qh: Qh; __qhReady?: boolean };

/** The harness page with the browser platform (OPFS, localStorage) installed. */
async function openStores(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__qhReady === true);
  await page.evaluate(() => {
    const { installPlatform, createBrowserPlatform } = window.__qh;
    installPlatform(createBrowserPlatform());
  });
}

describe('stores on real OPFS and localStorage', () => {
  const shared = useBrowser();

  it('keeps works and their audio files across a reload, with overlapping saves serialized', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await openStores(page);

    const saved = await page.evaluate(async () => {
      const { platform, WorkProjectStorage, voiceOptions } = window.__qh;
      await platform().files.writeBytes('/tmp/voice_recordings/rec.M4A', new Uint8Array([1, 2, 3, 4]));
      const works = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          WorkProjectStorage.saveFromEditor(
            '/tmp/voice_recordings/rec.M4A',
            i + 1,
            `作品${i}`,
            'draft',
            voiceOptions[i % 15],
          ),
        ),
      );
      return {
        ids: works.map((w) => w.id),
        paths: works.map((w) => w.audioPath),
        files: (await platform().files.list('/documents/audio_works')).sort(),
        raw: localStorage.getItem('qh.pref.local_audio_work_projects') != null,
        version: WorkProjectStorage.version.value,
      };
    });
    expect(new Set(saved.ids).size).toBe(20);
    expect(saved.files).toEqual(saved.paths.map((p) => p.split('/').pop()).sort());
    expect(saved.paths.every((p) => /^\/documents\/audio_works\/work_\d+\.m4a$/.test(p))).toBe(true);
    expect(saved.raw).toBe(true);
    expect(saved.version).toBe(20);

    await page.reload();
    await openStores(page);
    const afterReload = await page.evaluate(async (firstId) => {
      const { platform, WorkProjectStorage } = window.__qh;
      const list = await WorkProjectStorage.loadProjects();
      const first = list.find((w) => w.id === firstId)!;
      const bytes = Array.from(await platform().files.readBytes(first.audioPath));
      await WorkProjectStorage.renameProject(first.id, '改名');
      await WorkProjectStorage.deleteProject(list[0]);
      const after = await WorkProjectStorage.loadProjects();
      return {
        count: list.length,
        newestFirst: list.every((w, i) => i === 0 || list[i - 1].createdAt.compareTo(w.createdAt) > 0),
        bytes,
        renamed: after.find((w) => w.id === firstId)?.name,
        remaining: after.length,
        deletedFileGone: !(await platform().files.exists(list[0].audioPath)),
        version: WorkProjectStorage.version.value,
      };
    }, saved.ids[0]);
    expect(afterReload).toEqual({
      count: 20,
      newestFirst: true,
      bytes: [1, 2, 3, 4],
      renamed: '改名',
      remaining: 19,
      deletedFileGone: true,
      version: 2,
    });
    expect(pageErrors(page)).toEqual([]);
  });

  it('fails on corrupt stored text and leaves it in place', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await openStores(page);
    const outcome = await page.evaluate(async () => {
      const { platform, WorkProjectStorage, voiceOptions } = window.__qh;
      await platform().files.writeBytes('/tmp/rec.m4a', new Uint8Array([1]));
      await platform().preferences.setString('local_audio_work_projects', '[{"id":');
      const before = localStorage.getItem('qh.pref.local_audio_work_projects');
      const errors: string[] = [];
      for (const op of [
        () => WorkProjectStorage.loadProjects(),
        () => WorkProjectStorage.saveFromEditor('/tmp/rec.m4a', 1, 'x', 'draft', voiceOptions[0]),
      ]) {
        await op().then(
          () => errors.push('none'),
          (e: Error) => errors.push(e.name),
        );
      }
      return {
        errors,
        unchanged: localStorage.getItem('qh.pref.local_audio_work_projects') === before,
        files: await platform().files.list('/documents/audio_works'),
      };
    });
    expect(outcome).toEqual({ errors: ['SyntaxError', 'SyntaxError'], unchanged: true, files: [] });
  });

  it('saves analyses with their own audio copies and remembers the privacy consent', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await openStores(page);
    const saved = await page.evaluate(async () => {
      const {
        platform,
        AnalysisRecord,
        AnalysisRecordStorage,
        AnalysisSnapshot,
        LocalDateTime,
        PrivacyConsentStorage,
      } = window.__qh;
      await platform().files.writeBytes('/tmp/analysis_recordings/a.WAV', new Uint8Array([5, 6]));
      const records = Array.from({ length: 10 }, () => {
        const now = LocalDateTime.now();
        return new AnalysisRecord({
          id: String(now.microsecondsSinceEpoch),
          name: '分析',
          audioPath: '/tmp/analysis_recordings/a.WAV',
          sourceLabel: '录音分析',
          durationSeconds: 2,
          snapshot: AnalysisSnapshot.random(),
          createdAt: now,
        });
      });
      const stored = await Promise.all(records.map((r) => AnalysisRecordStorage.upsertRecord(r)));
      const again = await AnalysisRecordStorage.upsertRecord(
        stored[0].copyWith({ audioPath: stored[0].audioPath }),
      );
      await PrivacyConsentStorage.saveAgreed();
      return {
        ids: records.map((r) => r.id),
        paths: stored.map((r) => r.audioPath),
        again: again.audioPath,
        files: (await platform().files.list('/documents/analysis_records')).sort(),
      };
    });
    expect(saved.paths).toEqual(saved.ids.map((id) => `/documents/analysis_records/${id}.wav`));
    expect(saved.again).toBe(saved.paths[0]);
    expect(saved.files).toEqual(saved.ids.map((id) => `${id}.wav`).sort());

    await page.reload();
    await openStores(page);
    const reloaded = await page.evaluate(async () => {
      const { AnalysisRecordStorage, PrivacyConsentStorage } = window.__qh;
      const list = await AnalysisRecordStorage.loadRecords();
      return { ids: list.map((r) => r.id), agreed: await PrivacyConsentStorage.hasAgreed() };
    });
    expect(reloaded).toEqual({ ids: [...saved.ids].reverse(), agreed: true });
    expect(pageErrors(page)).toEqual([]);
  });
});
