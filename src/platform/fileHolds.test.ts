/*
 * Exercises holds and deferred deletion against an in-memory store. The holds live in a
 * module-wide map keyed by path, and these tests share one path, so a test has to release each
 * hold it takes or the next one starts with the file held.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './AppFiles';
import { deleteWhenUnheld, holdFile } from './fileHolds';

const CLIP = '/tmp/imported_audio/import_1.wav';

async function withClip() {
  const files = new MemoryFiles();
  await files.writeBytes(CLIP, new Uint8Array([1]));
  return {
    files,
    remove: () => deleteWhenUnheld(CLIP, () => files.delete(CLIP)),
    kept: () => files.exists(CLIP),
  };
}

describe('held files', () => {
  it('are deleted at once when nothing holds them, and the failure reaches the caller', async () => {
    const t = await withClip();
    await t.remove();
    expect(await t.kept()).toBe(false);
    await expect(deleteWhenUnheld(CLIP, async () => Promise.reject(new Error('locked')))).rejects.toThrow(
      'locked',
    );
  });

  it('go with the last of two holds; a second call of one release does not count twice', async () => {
    const t = await withClip();
    const first = holdFile(CLIP);
    const second = holdFile(CLIP);
    await t.remove();
    expect(await t.kept()).toBe(true);
    await first();
    // Were this repeat counted, the count would fall from 1 to 0 and the file would go while
    // `second` still holds it.
    await first();
    expect(await t.kept()).toBe(true);
    await second();
    expect(await t.kept()).toBe(false);
  });

  it('stay when released with no deletion asked for, and a later hold starts afresh', async () => {
    const t = await withClip();
    // Takes a hold and releases it at once; with no deletion pending, the release only drops the
    // map entry.
    await holdFile(CLIP)();
    expect(await t.kept()).toBe(true);
    const again = holdFile(CLIP);
    await t.remove();
    expect(await t.kept()).toBe(true);
    await again();
    expect(await t.kept()).toBe(false);
  });

  it('log a deferred deletion that fails instead of failing the release', async () => {
    const release = holdFile(CLIP);
    // Resolves although the deletion will fail: it is only stored here, and runs inside `release`.
    await deleteWhenUnheld(CLIP, async () => Promise.reject(new Error('locked')));
    await expect(release()).resolves.toBeUndefined();
  });
});
