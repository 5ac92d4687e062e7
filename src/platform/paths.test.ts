/*
 * Runs tables of paths through the helpers: pathSegments has to return or throw InvalidPathError,
 * joinPath passes its result through that same check, and extensionOf looks at the last segment
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, InvalidPathError, joinPath, pathSegments } from './paths';

describe('app file paths', () => {
  it.each(['/documents/audio_works/a.m4a', '/tmp/imported_audio/import_1.mp3', '/tmp/x'])(
    'accepts %s',
    (path) => {
      expect(() => pathSegments(path)).not.toThrow();
    },
  );

  it.each([
    'documents/a',
    '/etc/passwd',
    '/documents/../tmp/a',
    '/documents/./a',
    '/documents//a',
    '/documents/a/',
    '/tmp/a\\..\\b',
    '/tmp/a\0b',
    '',
  ])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(InvalidPathError);
  });

  it('joins only into valid paths', () => {
    expect(joinPath('/documents', 'audio_works', 'a.m4a')).toBe('/documents/audio_works/a.m4a');
    // Joining trims slashes only, so ".." survives as a segment and "/tmp/../x" is refused by
    // pathSegments.
    expect(() => joinPath('/tmp', '..', 'x')).toThrow(InvalidPathError);
  });

  it.each([
    ['clip.MP3', '.mp3'],
    ['/tmp/a.b/c', ''],
    ['.hidden', ''],
    ['noext', ''],
    ['a.tar.gz', '.gz'],
  ])('extension of %s is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
