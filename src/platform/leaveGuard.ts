/**
 * While a recording, an import or a render runs, leaving the page (closing the tab, reloading,
 * navigating away) first asks, where the browser offers that. The listener is there only while such
 * work runs: a page with a before-unload listener is kept out of the back-forward cache.
 */
let holders = 0;

function askBeforeLeaving(e: BeforeUnloadEvent): void {
  e.preventDefault();
  // Older engines ask only when a return value is set.
  e.returnValue = '';
}

/** Marks work that leaving would lose; call the answer once it is done (again is harmless). */
export function holdLeaveGuard(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (holders++ === 0) window.addEventListener('beforeunload', askBeforeLeaving);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders === 0) window.removeEventListener('beforeunload', askBeforeLeaving);
  };
}

/** Runs `task` with the guard held. */
export async function whileGuardingLeave<T>(task: () => Promise<T>): Promise<T> {
  const release = holdLeaveGuard();
  try {
    return await task();
  } finally {
    release();
  }
}
