import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAndPageChunks } from './pageChunk';

describe('the start and the main page each in one chunk', () => {
  const id = (p: string) => resolve(p);
  // main imports react and ui; the page imports react, ui (the start's), its tabs and a rule they
  // share with a later page; the later page comes by dynamic import and stays out of both.
  const imports: Record<string, string[]> = {
    [id('src/main.tsx')]: [id('node_modules/react/index.js'), id('src/ui/kit.ts')],
    [id('node_modules/react/index.js')]: [],
    [id('src/ui/kit.ts')]: [],
    [id('src/pages/main/MainPage.tsx')]: [
      id('node_modules/react/index.js'),
      id('src/ui/kit.ts'),
      id('src/pages/home/HomePage.tsx'),
    ],
    [id('src/pages/home/HomePage.tsx')]: [id('src/domain/rules.ts')],
    [id('src/domain/rules.ts')]: [],
    [id('src/pages/voice/EditPage.tsx')]: [id('src/domain/rules.ts')],
  };
  const graph = { getModuleInfo: (m: string) => (m in imports ? { importedIds: imports[m] } : null) };
  const [start, page] = startAndPageChunks('src/main.tsx', 'src/pages/main/MainPage.tsx', 'MainPage');
  const chunkOf = (m: string) => start.name(id(m), graph) ?? page.name(id(m), graph);

  it.each([
    ['src/main.tsx', null],
    ['node_modules/react/index.js', 'start'],
    ['src/ui/kit.ts', 'start'],
    ['src/pages/main/MainPage.tsx', 'MainPage'],
    ['src/pages/home/HomePage.tsx', 'MainPage'],
    ['src/domain/rules.ts', 'MainPage'],
    ['src/pages/voice/EditPage.tsx', null],
  ])('%s goes to %s', (module, chunk) => {
    expect(chunkOf(module)).toBe(chunk);
  });

  it('claims the start’s modules first', () => {
    expect(start.priority).toBeGreaterThan(page.priority);
  });
});
