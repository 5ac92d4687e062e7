import type { ReactNode } from 'react';
import { Observable } from './Observable';

/**
 * A full-screen layer of the platform above every page, dialog, toast and snack bar (a rewarded
 * video, as an ad network shows it in an activity of its own). What the app does while it is up
 * goes on underneath, but is seen and heard only once it is gone: notices wait for it, players
 * start after it. Null while nothing covers the screen.
 */
export const screenCover = new Observable<(() => ReactNode) | null>(null);

/** Covers the screen with `build`; the answer uncovers it (once; later calls do nothing). */
export function coverScreen(build: () => ReactNode): () => void {
  screenCover.value = build;
  return () => {
    if (screenCover.value === build) screenCover.value = null;
  };
}

/** Settles at once when nothing covers the screen, else when the cover is gone. */
export function whenUncovered(): Promise<void> {
  if (!screenCover.value) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = screenCover.subscribe(() => {
      if (screenCover.value) return;
      unsubscribe();
      resolve();
    });
  });
}
