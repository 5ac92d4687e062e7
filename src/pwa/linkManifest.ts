import { whenIdle } from '../utils/whenIdle';

const MANIFEST_HREF = '/manifest.webmanifest';

/**
 * Links the web app manifest once the first screen is up: Chromium fetches the manifest and its
 * icon as soon as the link appears, and on a slow link those two requests would hold connections
 * and bandwidth the start's code needs. Installing needs the link only later.
 */
export function linkManifestWhenIdle(doc: Document = document): void {
  whenIdle(() => {
    if (doc.head.querySelector('link[rel="manifest"]')) return;
    const link = doc.createElement('link');
    link.rel = 'manifest';
    link.href = MANIFEST_HREF;
    doc.head.appendChild(link);
  });
}
