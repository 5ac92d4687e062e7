import { describe, expect, it } from 'vitest';
import { createAppFiles, type FileStoreKind } from './capabilities';
import { isStorageBlocked } from './storageFaults';

describe('createAppFiles', () => {
  it('asks the browser once, on first use, and fails every call as blocked storage when it keeps no files', async () => {
    let asked = 0;
    const files = createAppFiles(async (): Promise<FileStoreKind> => {
      asked++;
      return 'none';
    });
    expect(asked).toBe(0);
    const failures = await Promise.all([
      files.exists('/documents/a.m4a').catch((e: unknown) => e),
      files.writeBytes('/tmp/b', new Uint8Array(1)).catch((e: unknown) => e),
    ]);
    expect(failures.map(isStorageBlocked)).toEqual([true, true]);
    expect(asked).toBe(1);
  });
});
