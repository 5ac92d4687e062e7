// The render's output straight into OPFS, written as it is produced (only in the render worker).
import type { StreamTargetChunk } from 'mediabunny';
import { pathSegments } from '../platform/paths';
import type { RenderOutput } from './renderJob';

interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * A file under the OPFS root, written with positioned writes: through a writable stream (its
 * writes land in a side file until the close makes them the file), or where a browser offers none
 * in workers, a synchronous access handle. Discarding removes the file.
 */
export async function opfsOutput(path: string): Promise<RenderOutput> {
  const segments = pathSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const name = segments[segments.length - 1];
  const handle = await dir.getFileHandle(name, { create: true });
  let failure: unknown = null;
  const fail = (e: unknown) => {
    failure ??= e;
    throw e;
  };
  let sink: UnderlyingSink<StreamTargetChunk>;
  let drop: () => Promise<void>;
  if (typeof handle.createWritable === 'function') {
    const file = await handle.createWritable();
    sink = {
      write: ({ data, position }) =>
        file.write({ type: 'write', position, data: data as BufferSource }).catch(fail),
      close: () => file.close().catch(fail),
    };
    drop = () => file.abort();
  } else {
    const file = await (
      handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    let open = true;
    sink = {
      write: ({ data, position }) => {
        try {
          file.write(data, { at: position });
        } catch (e) {
          fail(e);
        }
      },
      close: () => {
        try {
          file.flush();
        } catch (e) {
          fail(e);
        } finally {
          open = false;
          file.close();
        }
      },
    };
    drop = async () => {
      if (open) file.close();
      open = false;
    };
  }
  return {
    writable: new WritableStream(sink),
    get failure() {
      return failure;
    },
    discard: async () => {
      await drop().catch(() => undefined);
      await dir.removeEntry(name).catch(() => undefined);
    },
  };
}
