/*
 * Runs the start-up sweep and the single-file release against the in-memory store, judging each by
 * its result or by the paths left in the store's map.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './AppFiles';
import { releaseTemporaryFile, sweepTemporaryDirectoryAtStart } from './AppFilesTemporary';

describe('temporary files', () => {
  it('are swept at start, folders included, while the documents stay', async () => {
    const files = new MemoryFiles();
    // One path lies directly in /tmp and the others one or two folders deeper, so clearing only
    // the top level would leave entries behind.
    const left = [
      '/tmp/voice_recordings/record_1.m4a',
      '/tmp/analysis_recordings/analysis_1.m4a',
      '/tmp/imported_audio/a/b.mp3',
      '/tmp/rendered_audio_works/作品_1.m4a',
      '/tmp/home_voice_preview_robot.wav',
    ];
    for (const path of [...left, '/documents/audio_works/work_1.m4a']) {
      await files.writeBytes(path, new Uint8Array([1]));
    }
    expect(await sweepTemporaryDirectoryAtStart(files)).toBe(true);
    expect([...files.files.keys()]).toEqual(['/documents/audio_works/work_1.m4a']);
  });

  it('report a file store that cannot be used', async () => {
    const files = new MemoryFiles();
    // Only list is replaced on this instance. MemoryFiles clears a directory without calling it,
    // so the false result depends on the sweep listing files itself, and on it turning the
    // rejection into a return value.
    files.list = async () => Promise.reject(new DOMException('denied', 'SecurityError'));
    expect(await sweepTemporaryDirectoryAtStart(files)).toBe(false);
  });

  it('are released one by one; a user file outside the temporary directory never is', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('/tmp/voice_recordings/r.m4a', new Uint8Array([1]));
    await files.writeBytes('/documents/audio_works/work_1.m4a', new Uint8Array([1]));
    await releaseTemporaryFile(files, '/tmp/voice_recordings/r.m4a');
    // This call has to resolve quietly: a rejection would fail the test before the remaining paths
    // are compared.
    await releaseTemporaryFile(files, '/documents/audio_works/work_1.m4a');
    expect([...files.files.keys()]).toEqual(['/documents/audio_works/work_1.m4a']);
  });
});
