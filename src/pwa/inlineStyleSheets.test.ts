/*
 * Covers the two halves of inlining a sheet: inlineStyleSheets puts its text into the page, and
 * withoutInlinedSheets takes its file out of the lists that dynamic imports load. Both are plain
 * text rewrites, so the tests compare whole strings.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleSheets, withoutInlinedSheets } from './inlineStyleSheets';

describe('style sheets put into the page', () => {
  const sheets: Record<string, string> = {
    '/assets/index.css': 'body{margin:0}',
    '/assets/odd.css': 'a::after{content:"</style>"}',
  };
  // Undefined for an unknown address, which tells inlineStyleSheets to keep the link.
  const read = (href: string) => sheets[href];

  it.each([
    [
      'a known sheet becomes a style element',
      '<head><link rel="stylesheet" crossorigin href="/assets/index.css"></head>',
      '<head><style>body{margin:0}</style></head>',
    ],
    [
      'a sheet it does not know stays linked',
      '<link rel="stylesheet" href="/other.css">',
      '<link rel="stylesheet" href="/other.css">',
    ],
    [
      'other links stay',
      '<link rel="manifest" href="/assets/index.css">',
      '<link rel="manifest" href="/assets/index.css">',
    ],
    [
      'a closing tag inside the sheet cannot end the element',
      '<link rel="stylesheet" href="/assets/odd.css">',
      '<style>a::after{content:"<\\/style>"}</style>',
    ],
  ])('%s', (_case, html, expected) => {
    expect(inlineStyleSheets(html, read)).toBe(expected);
  });
});

describe('what dynamic imports bring along, without the sheets the page holds', () => {
  // Has to match the text DEPENDENCY_LIST looks for, character by character, or the code would
  // come back unchanged. Input and expected output are both built with it, so they differ only in
  // the file list and the indices.
  const chunk = (files: string[], calls: string) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n${calls}`;
  // File names as the bundle has them, without the leading slash of the page's addresses.
  const inlined = new Set(['assets/start.css']);

  // In the first row start.css is file 2, so b.js moves from 3 to 2 and b.css from 4 to 3: [0,1,2]
  // becomes [0,1] and [3,1,2,4] becomes [2,1,3]. Indices left as they were would point at the
  // wrong files.
  it.each([
    [
      'the inlined sheet leaves every list and the others keep their files',
      chunk(
        ['assets/a.js', 'assets/start.js', 'assets/start.css', 'assets/b.js', 'assets/b.css'],
        'x(()=>import("./a.js"),__vite__mapDeps([0,1,2]));y(()=>import("./b.js"),__vite__mapDeps([3,1,2,4]))',
      ),
      chunk(
        ['assets/a.js', 'assets/start.js', 'assets/b.js', 'assets/b.css'],
        'x(()=>import("./a.js"),__vite__mapDeps([0,1]));y(()=>import("./b.js"),__vite__mapDeps([2,1,3]))',
      ),
    ],
    [
      'a list of the inlined sheet alone becomes empty',
      chunk(['assets/start.css'], 'x(()=>import("./c.js"),__vite__mapDeps([0]))'),
      chunk([], 'x(()=>import("./c.js"),[])'),
    ],
    [
      'a chunk without the sheet stays as it is',
      chunk(['assets/a.js', 'assets/a.css'], 'x(()=>import("./a.js"),__vite__mapDeps([0,1]))'),
      chunk(['assets/a.js', 'assets/a.css'], 'x(()=>import("./a.js"),__vite__mapDeps([0,1]))'),
    ],
    ['a chunk without dynamic imports stays as it is', 'export const a=1;', 'export const a=1;'],
  ])('%s', (_case, code, expected) => {
    expect(withoutInlinedSheets(code, inlined)).toBe(expected);
  });
});
