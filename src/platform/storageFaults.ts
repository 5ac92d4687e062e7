import { isQuotaExceeded, StorageUnavailableError } from './Preferences';

/** What the browser lets the app keep on this start. */
export interface StorageAvailability {
  /** The key-value store (the works list, analyses, settings). */
  preferences: boolean;
  /** The file store (recordings, imports, the works' audio). */
  files: boolean;
}

/** The notice shown at start when something cannot be kept; null when everything works. */
export function storageNotice({ preferences, files }: StorageAvailability): string | null {
  if (!preferences && !files) return '浏览器禁止了本地存储：无法录音、导入，草稿、作品和分析记录也无法保存';
  if (!preferences) return '浏览器禁止了本地存储：草稿、作品和分析记录无法保存';
  if (!files) return '浏览器禁止了本地文件存储：无法录音、导入或保存作品';
  return null;
}

/** The browser refused to keep data at all (private mode, site data blocked). */
export function isStorageBlocked(e: unknown): boolean {
  return (
    e instanceof StorageUnavailableError ||
    (e instanceof Error && (e.name === 'SecurityError' || e.name === 'NotAllowedError'))
  );
}

/** The toast for a save that did not happen, naming the cause where the user can act on it. */
export function saveFailureMessage(e: unknown): string {
  if (isQuotaExceeded(e)) return '存储空间不足，保存失败';
  if (isStorageBlocked(e)) return '浏览器禁止了本地存储，保存失败';
  return '保存失败，请重试';
}
