// Files a long job (a render) is still reading. The page that owns such a file may close while the
// job runs on; its deletion then waits for the job's end instead of pulling the file from under it.
import { debugLog } from './debugLog';

interface Hold {
  count: number;
  /** The deletion asked for while the file was held; it runs when the last hold is released. */
  pendingDelete: (() => Promise<void>) | null;
}

const holds = new Map<string, Hold>();

/**
 * Keeps `path` from being deleted until the answered release is called. Holds count: the file goes
 * only when the last one is released. The release answers once a deletion it let run is done; a
 * second call of the same release does nothing.
 */
export function holdFile(path: string): () => Promise<void> {
  const hold = holds.get(path) ?? { count: 0, pendingDelete: null };
  hold.count += 1;
  holds.set(path, hold);
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    hold.count -= 1;
    if (hold.count > 0) return;
    holds.delete(path);
    const remove = hold.pendingDelete;
    if (!remove) return;
    try {
      await remove();
    } catch (e) {
      debugLog('AppFiles', `deferred delete failed: ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
}

/**
 * Runs `remove` now when nothing holds `path` (its failure reaches the caller), else hands it to the
 * last release and answers at once: the caller is done with the file either way.
 */
export async function deleteWhenUnheld(path: string, remove: () => Promise<void>): Promise<void> {
  const hold = holds.get(path);
  if (!hold) return remove();
  debugLog('AppFiles', `${path} is still read: deleted when that ends`);
  hold.pendingDelete = remove;
}
