import { APP_BUILD_NUMBER } from '../constants/ApiConstants';

/** Opens an update address only when it is http or https; anything else (javascript:, file:, …) never runs. */
export function isOpenableDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export function getAppBuildNumber(): string {
  return APP_BUILD_NUMBER;
}

export function downloadUpdatePackage(url: unknown, open: (href: string) => unknown = defaultOpen): boolean {
  if (!isOpenableDownloadUrl(url)) return false;
  open(new URL(url.trim()).toString());
  return true;
}

/** Hands the address to the browser in a new tab, so the app itself never navigates away. */
function defaultOpen(href: string) {
  const a = document.createElement('a');
  a.href = href;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * A page cannot send itself behind the launcher: scripted history steps stop at the app's first
 * entry, in a tab and in an installed app alike. The honest answer is false.
 */
export function moveTaskToBackground(): boolean {
  return false;
}
