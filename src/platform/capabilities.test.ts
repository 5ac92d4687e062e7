import { describe, expect, it } from 'vitest';
import { STORAGE_UNAVAILABLE_MESSAGE, createAppFiles, type FileStoreKind } from './capabilities';

describe('createAppFiles', () => {
  it('asks the browser once, on first use, and fails every call with the user message when it keeps no files', async () => {
    let asked = 0;
    const files = createAppFiles(async (): Promise<FileStoreKind> => {
      asked++;
      return 'none';
    });
    expect(asked).toBe(0);
    await expect(files.exists('/documents/a.m4a')).rejects.toThrow(STORAGE_UNAVAILABLE_MESSAGE);
    await expect(files.writeBytes('/tmp/b', new Uint8Array(1))).rejects.toMatchObject({
      name: 'StorageUnavailableError',
    });
    expect(asked).toBe(1);
  });
});
