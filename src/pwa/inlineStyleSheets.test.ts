import { describe, expect, it } from 'vitest';
import { inlineStyleSheets } from './inlineStyleSheets';

describe('style sheets put into the page', () => {
  const sheets: Record<string, string> = {
    '/assets/index.css': 'body{margin:0}',
    '/assets/odd.css': 'a::after{content:"</style>"}',
  };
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
