/*
 * Tries the import rules on small made-up graphs, then on the real tree. Each row of the table
 * passes through graph() into checkStructure, which works on paths alone, so the files named need
 * not exist. The last test reads the disk through readGraph.
 */
import { describe, expect, it } from 'vitest';
import { checkStructure, readGraph } from './check-structure.mjs';

/** A graph of the given imports, [from, to] as paths from the root holding src/. */
function graph(imports) {
  // Targets are listed as well as importers, so a file that imports nothing still gets an empty
  // edge list.
  const files = [...new Set(imports.flat())];
  const edges = new Map(files.map((f) => [f, []]));
  for (const [from, to] of imports) edges.get(from).push(to);
  return { files, edges, unresolved: [] };
}

describe('checkStructure', () => {
  // Tests may reach any layer, but the page folder rule is applied before they are let off, so the
  // works test importing from voice still counts 1.
  it.each([
    [
      'a page importing another page folder',
      [['src/pages/home/HomePage.tsx', 'src/pages/voice/VoicePicker.tsx']],
      1,
    ],
    [
      "a page's test importing another page folder",
      [['src/pages/works/Works.test.ts', 'src/pages/voice/fixtures.ts']],
      1,
    ],
    [
      'the main page importing a tab it composes',
      [['src/pages/main/MainPage.tsx', 'src/pages/home/HomePage.tsx']],
      0,
    ],
    [
      "the main page importing a tab page's controller",
      [['src/pages/main/MainPage.tsx', 'src/pages/works/WorksPageController.ts']],
      1,
    ],
    [
      'another page importing a tab',
      [['src/pages/welcome-support/WelcomeSupportPage.tsx', 'src/pages/home/HomePage.tsx']],
      1,
    ],
    [
      'a page importing its own folder and the domain',
      [
        ['src/pages/works/WorksPage.tsx', 'src/pages/works/worksRules.ts'],
        ['src/pages/works/worksRules.ts', 'src/domain/works/WorkProject.ts'],
      ],
      0,
    ],
    [
      'the domain importing a page',
      [['src/domain/works/WorkProject.ts', 'src/pages/voice/voiceModels.ts']],
      1,
    ],
    [
      'the domain importing a service',
      [['src/domain/works/WorkProjectStorage.ts', 'src/services/AudioRenderExportService.ts']],
      1,
    ],
    [
      'a service importing the domain over the platform',
      [
        ['src/services/AudioRenderExportService.ts', 'src/domain/works/WorkProject.ts'],
        ['src/domain/works/WorkProject.ts', 'src/platform/paths.ts'],
      ],
      0,
    ],
    [
      'a journey opening a page and a model',
      [
        ['e2e/harness/expose.tsx', 'src/pages/voice/VoiceEditPage.tsx'],
        ['e2e/harness/expose.tsx', 'src/domain/works/WorkProject.ts'],
      ],
      0,
    ],
    ["a bench reaching into a page's model", [['bench/stores.ts', 'src/pages/works/WorkProject.ts']], 1],
    ['the app importing a journey helper', [['src/platform/paths.ts', 'e2e/lib/wav.ts']], 1],
    [
      'journey helpers importing one another in a circle',
      [
        ['e2e/lib/a.ts', 'e2e/lib/b.ts'],
        ['e2e/lib/b.ts', 'e2e/lib/a.ts'],
      ],
      1,
    ],
  ])('%s: %i problem(s)', (_name, imports, count) => {
    // Only the number is compared, not the message. The domain importing a page gives 1: pages has
    // layer index 1, above domain at 5.
    expect(checkStructure(graph(imports))).toHaveLength(count);
  });

  it('passes the tree as it stands', () => {
    const tree = readGraph();
    // readGraph skips a folder that does not exist, so without this check a missing e2e/ or bench/
    // would pass unnoticed.
    expect(
      tree.files.some((f) => f.startsWith('e2e/')) && tree.files.some((f) => f.startsWith('bench/')),
    ).toBe(true);
    expect(checkStructure(tree)).toEqual([]);
  });
});
