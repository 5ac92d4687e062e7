/** App file paths are absolute, under one of the app directories, and can never leave them. */
export const DOCUMENTS_DIR = '/documents';
export const TEMPORARY_DIR = '/tmp';
/** Journals of recordings in progress: kept across starts (unlike the temporary directory). */
export const JOURNAL_DIR = '/journal';
const ROOTS = ['documents', 'tmp', 'journal'];

export class InvalidPathError extends Error {
  constructor(path: string) {
    super(`invalid app file path: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

/** Splits a path into its segments, or throws when it could escape the app directories. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new InvalidPathError(path);
  const segments = path.slice(1).split('/');
  const bad = segments.some(
    (s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0') || s.length > 255,
  );
  if (bad || !ROOTS.includes(segments[0])) throw new InvalidPathError(path);
  return segments;
}

export function joinPath(dir: string, ...names: string[]): string {
  const joined = [dir.replace(/\/+$/, ''), ...names.map((n) => n.replace(/^\/+|\/+$/g, ''))].join('/');
  pathSegments(joined);
  return joined;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The extension with its dot, lower-cased; empty when the name has none. */
export function extensionOf(name: string): string {
  const base = baseName(name);
  const i = base.lastIndexOf('.');
  return i <= 0 ? '' : base.slice(i).toLowerCase();
}
