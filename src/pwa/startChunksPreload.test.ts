/*
 * Checks which chunks a start preloads, using small hand-made bundles, and what the generated
 * preload script does when it runs. The bundles carry just the fields the lookup reads, so the
 * import walk, the match by module path and the failure for an absent page are tested without a
 * build.
 */
import { describe, expect, it } from 'vitest';
import { preloadScript, startChunkFiles } from './startChunksPreload';

const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  ...extra,
});

describe('the chunks a start preloads beside the entry', () => {
  // HomePage.js and voices.js import each other, so the walk ends only because it skips a chunk it
  // has already listed.
  const bundle = {
    'index.js': chunk('index.js', ['vendor.js'], { isEntry: true, facadeModuleId: '/r/src/main.tsx' }),
    'vendor.js': chunk('vendor.js', []),
    'MainPage.js': chunk('MainPage.js', ['HomePage.js', 'vendor.js'], {
      facadeModuleId: '/r/src/pages/main/MainPage.tsx',
      viteMetadata: { importedCss: new Set(['MainPage.css']) },
    }),
    'HomePage.js': chunk('HomePage.js', ['voices.js']),
    'voices.js': chunk('voices.js', ['HomePage.js']),
    'EditPage.js': chunk('EditPage.js', ['voices.js'], { facadeModuleId: '/r/src/pages/voice/EditPage.tsx' }),
    'style.css': { type: 'asset' as const, fileName: 'style.css' },
  };

  it('takes the page with what it imports, leaving out what the entry brings and other pages', () => {
    // The order is that of a depth-first walk: MainPage.js, then HomePage.js, then voices.js.
    // vendor.js drops out because index.js imports it, and EditPage.js because nothing on the way
    // imports it.
    expect(startChunkFiles(bundle, ['src/pages/main/MainPage.tsx'])).toEqual({
      scripts: ['MainPage.js', 'HomePage.js', 'voices.js'],
      styles: ['MainPage.css'],
    });
  });

  it('finds a page grouped with other modules into a chunk', () => {
    // With no facade module, the page can be found only through moduleIds.
    const grouped = {
      'index.js': chunk('index.js', [], { isEntry: true }),
      'MainPage.js': chunk('MainPage.js', [], {
        facadeModuleId: null,
        moduleIds: ['/r/src/pages/home/HomePage.tsx', '/r/src/pages/main/MainPage.tsx'],
      }),
    };
    expect(startChunkFiles(grouped, ['src/pages/main/MainPage.tsx']).scripts).toEqual(['MainPage.js']);
  });

  it('fails the build when the page is not a chunk of its own', () => {
    expect(() => startChunkFiles(bundle, ['src/pages/main/Gone.tsx'])).toThrow(/no chunk/);
  });
});

describe('the preload script of a returning start', () => {
  it('links the code at low priority', () => {
    const head: Record<string, string>[] = [];
    const document = {
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => head.push(link) },
    };
    // The script is plain text, so it is run as a function whose parameter named document receives
    // the stub; the links it appends land in head as plain objects.
    new Function('document', preloadScript(['MainPage.js'], '/app/'))(document);
    expect(head).toEqual([
      { rel: 'modulepreload', href: '/app/MainPage.js', crossOrigin: '', fetchPriority: 'low' },
    ]);
  });
});
