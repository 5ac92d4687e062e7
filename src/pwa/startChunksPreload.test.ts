import { describe, expect, it } from 'vitest';
import { preloadAfterLaunchImage, startChunkFiles } from './startChunksPreload';

const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  ...extra,
});

describe('the chunks a start preloads beside the entry', () => {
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
    expect(startChunkFiles(bundle, ['src/pages/main/MainPage.tsx'])).toEqual({
      scripts: ['MainPage.js', 'HomePage.js', 'voices.js'],
      styles: ['MainPage.css'],
    });
  });

  it('fails the build when the page is not a chunk of its own', () => {
    expect(() => startChunkFiles(bundle, ['src/pages/main/Gone.tsx'])).toThrow(/no chunk/);
  });
});

describe('the preload script of a returning start', () => {
  /** Runs the script over a document that records its listeners and the links put in its head. */
  function run(script: string) {
    const listeners = new Map<string, (e: { target: { tagName: string } }) => void>();
    const head: Record<string, string>[] = [];
    const document = {
      addEventListener: (type: string, f: (e: { target: { tagName: string } }) => void) =>
        listeners.set(type, f),
      removeEventListener: (type: string) => listeners.delete(type),
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => head.push(link) },
    };
    new Function('document', script)(document);
    return { fire: (type: string, tagName: string) => listeners.get(type)?.({ target: { tagName } }), head };
  }
  const files = { scripts: ['MainPage.js'], styles: ['MainPage.css'] };

  it.each(['load', 'error'])('fetches the files once the launch image has come in (%s), once', (type) => {
    const page = run(preloadAfterLaunchImage(files, '/app/'));
    page.fire('load', 'LINK');
    expect(page.head).toEqual([]);
    page.fire(type, 'IMG');
    page.fire('load', 'IMG');
    expect(page.head).toEqual([
      { rel: 'modulepreload', href: '/app/MainPage.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/app/MainPage.css' },
    ]);
  });
});
