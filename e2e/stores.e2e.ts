/*
 * Runs the app's storage classes in a real browser page and checks what they leave in OPFS and
 * localStorage. Each test opens the harness page, waits for its ready flag, does its work inside
 * page.evaluate and hands plain data back to Node, where the assertions run. The first three tests
 * install the browser platform through openStores; the last builds an OpfsFiles itself and goes
 * without the platform. A reload throws away what the page held in memory, so what is read after
 * it comes from storage, and openStores has to run again first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as Stores from './harness/expose-stores';
import type * as PlatformModules from './harness/expose-platform';
import { newAppPage, pageErrors, useBrowser } from './lib';

type Qh = typeof Stores & typeof PlatformModules;
declare const window: { __qh: Qh; __qhReady?: boolean };

/** The harness page with the browser platform (OPFS, localStorage) installed. */
async function openStores(page: Page): Promise<void> {
  // The flag comes before any use of `__qh`: evaluate runs at once and does not wait for the
  // harness to finish loading.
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
      // Twenty saves start before any has finished. Each has to add its work to the same stored
      // list, so two that interleaved could overwrite one another and the count of 20 after the
      // reload would fall short. The voice index wraps: i = 14 takes option 14, i = 15 takes
      // option 0.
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
    // The counter starts at zero in a fresh page and rises by one for each save. It lives in
    // memory: after the reload, one rename and one delete bring it to 2, and the loads add
    // nothing.
    expect(saved.version).toBe(20);

    await page.reload();
    await openStores(page);
    const afterReload = await page.evaluate(async (firstId) => {
      const { platform, WorkProjectStorage } = window.__qh;
      const list = await WorkProjectStorage.loadProjects();
      // `firstId` must belong to a work other than `list[0]`, which is deleted below; with the
      // newest first, the first one saved sits at the end.
      const first = list.find((w) => w.id === firstId)!;
      const bytes = Array.from(await platform().files.readBytes(first.audioPath));
      await WorkProjectStorage.renameProject(first.id, '改名');
      await WorkProjectStorage.deleteProject(list[0]);
      const after = await WorkProjectStorage.loadProjects();
      // `list` is the state before the rename and the delete, `after` the state behind both. The
      // order check is strict: two equal creation times would fail it.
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
      // Cut off in the middle of an object, so JSON.parse throws a SyntaxError. The text goes in
      // through the preferences API under the bare key and is read from localStorage under the
      // `qh.pref.` prefix.
      await platform().preferences.setString('local_audio_work_projects', '[{"id":');
      const before = localStorage.getItem('qh.pref.local_audio_work_projects');
      const errors: string[] = [];
      for (const op of [
        () => WorkProjectStorage.loadProjects(),
        () => WorkProjectStorage.saveFromEditor('/tmp/rec.m4a', 1, 'x', 'draft', voiceOptions[0]),
      ]) {
        // Success is recorded as 'none', so `errors` gets one entry per operation and an
        // unexpected success shows up in the comparison.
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
      // Saves a stored record again, with a path that already lies in the records folder. The
      // source is then the record's own copy: the path must stay as it was and the folder must
      // still hold ten files.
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
    // `reverse` works in place, so it gets a copy. The ids were made oldest first and the store
    // answers newest first.
    expect(reloaded).toEqual({ ids: [...saved.ids].reverse(), agreed: true });
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps the files right while another tab or a worker removes and remakes the folders it has open', async () => {
    const page = await newAppPage(shared.browser, { path: '/e2e/harness/index.html' });
    await page.waitForFunction(() => window.__qhReady === true);
    const seen = await page.evaluate(async () => {
      const files = new window.__qh.OpfsFiles();
      const path = '/tmp/voice_recordings/clip.m4a';
      const bytes = (text: string) => new TextEncoder().encode(text);
      const read = (p: string) =>
        files.readBytes(p).then(
          (b) => new TextDecoder().decode(b),
          (e: Error) => e.name,
        );
      // Another tab or a worker, through handles of its own.
      const root = await navigator.storage.getDirectory();
      // Looks the folders up from the root on every call, so it sees them as they are now, while
      // `files` may still hold handles to folders removed since.
      const elsewhere = {
        // Two depths: removing `voice_recordings` leaves its parent valid, removing `tmp` takes
        // both levels away. Without `recursive`, a folder with something in it is not removed.
        remove: async (folder: 'tmp' | 'voice_recordings') =>
          folder === 'tmp'
            ? root.removeEntry('tmp', { recursive: true })
            : (await root.getDirectoryHandle('tmp')).removeEntry('voice_recordings', { recursive: true }),
        write: async (name: string, text: string) => {
          const tmp = await root.getDirectoryHandle('tmp', { create: true });
          const dir = await tmp.getDirectoryHandle('voice_recordings', { create: true });
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(bytes(text));
          // What was written to the stream reaches the file only on close.
          await writable.close();
        },
        read: async (name: string) => {
          try {
            const tmp = await root.getDirectoryHandle('tmp');
            const dir = await tmp.getDirectoryHandle('voice_recordings');
            return await (await (await dir.getFileHandle(name)).getFile()).text();
          } catch (e) {
            return (e as Error).name;
          }
        },
      };
      const out: Record<string, unknown> = {};
      await files.writeBytes(path, bytes('one'));
      out.first = await read(path);
      await elsewhere.remove('voice_recordings');
      out.gone = {
        read: await read(path),
        exists: await files.exists(path),
        size: await files.size(path),
        list: await files.list('/tmp/voice_recordings'),
      };
      // The folder has the same path again but is a new entry, so a handle kept from before the
      // removal does not lead to it. `two` is three bytes, hence the size of 3.
      await elsewhere.write('clip.m4a', 'two');
      out.remade = { read: await read(path), exists: await files.exists(path), size: await files.size(path) };
      // The folders go and come back under this instance's kept handles: its writes land where
      // everyone else reads.
      await elsewhere.remove('tmp');
      // The write has to make both folders anew. Reading back through `elsewhere` matters: `files`
      // might find its own write even if it had gone astray.
      await files.writeBytes(path, bytes('three'));
      out.written = await elsewhere.read('clip.m4a');
      await elsewhere.remove('tmp');
      await elsewhere.write('clip.m4a', 'four');
      await elsewhere.write('other.m4a', 'five');
      out.listed = (await files.list('/tmp/voice_recordings')).sort();
      // The delete has to reach the remade folder; had it gone to the old one, `elsewhere` would
      // still read 'four'.
      await files.delete(path);
      out.deleted = await elsewhere.read('clip.m4a');
      await elsewhere.remove('voice_recordings');
      await elsewhere.write('clip.m4a', 'six');
      await files.clearDirectory('/tmp/voice_recordings');
      out.cleared = await elsewhere.read('clip.m4a');
      // Its own delete and a write after it.
      await files.writeBytes(path, bytes('seven'));
      await files.delete(path);
      out.ownDelete = { read: await read(path), exists: await files.exists(path) };
      await files.writeBytes(path, bytes('eight'));
      out.rewritten = await read(path);
      return out;
    });
    // `FileNotFoundError` is the name `files` gives a missing file; `NotFoundError` is the
    // browser's own, seen through `elsewhere`.
    expect(seen).toEqual({
      first: 'one',
      gone: { read: 'FileNotFoundError', exists: false, size: null, list: [] },
      remade: { read: 'two', exists: true, size: 3 },
      written: 'three',
      listed: ['clip.m4a', 'other.m4a'],
      deleted: 'NotFoundError',
      cleared: 'NotFoundError',
      ownDelete: { read: 'FileNotFoundError', exists: false },
      rewritten: 'eight',
    });
    expect(pageErrors(page)).toEqual([]);
  });
});
