/**
 * Named locks shared by every tab of the app on one device (Web Locks). Where a browser lacks
 * them the app runs as a single tab would.
 */

interface LockManagerLike {
  request<T>(
    name: string,
    options: { mode?: 'exclusive' | 'shared'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Runs `task` while this tab alone holds the lock `name`; other tabs wait their turn. */
export function withExclusiveLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks ? locks.request(name, { mode: 'exclusive' }, task) : task();
}

/**
 * Runs `task` only when no other tab holds `name` in any mode; answers false, without running it,
 * when one does.
 */
export async function ifNoOtherHolder(name: string, task: () => Promise<void>): Promise<boolean> {
  const locks = lockManager();
  if (!locks) {
    await task();
    return true;
  }
  return locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await task();
    return true;
  });
}

/**
 * Holds `name` in shared mode for the rest of this page's life; resolves once it is held. Another
 * tab's `ifNoOtherHolder(name)` then sees this one.
 */
export function holdSharedForLife(name: string): Promise<void> {
  const locks = lockManager();
  if (!locks) return Promise.resolve();
  return new Promise((held) => {
    void locks
      .request(name, { mode: 'shared' }, () => {
        held();
        return new Promise<never>(() => {});
      })
      .catch(() => held());
  });
}

/**
 * Holds `name` exclusively until the answer is called (or the tab ends); resolves once held. Where
 * a browser lacks locks it resolves at once.
 */
export function holdExclusiveUntilReleased(name: string): Promise<() => void> {
  const locks = lockManager();
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((held) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    void locks
      .request(name, { mode: 'exclusive' }, () => {
        held(release);
        return released;
      })
      .catch(() => held(() => undefined));
  });
}
