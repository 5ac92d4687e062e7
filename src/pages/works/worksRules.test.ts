/*
 * Checks the two pure layout functions of the works page without rendering anything. The panel
 * cases pass plain strings as entries, flatten the returned blocks into short words and compare
 * the whole sequence, so a block that is extra, absent or out of order fails. The menu cases
 * compare exact card coordinates, first in a phone frame and then with doubled units.
 */
import { describe, expect, it } from 'vitest';
import { computeAdaptiveUnits } from '../../ui/adaptive';
import { workMenuPosition, worksPanelBlocks, type WorksFilter } from './worksRules';

/** The panel as a compact list of words: headers with their counts, notices, groups with sizes. */
function outline(filter: WorksFilter, loading: boolean, drafts: number, generated: number): string[] {
  const d = Array.from({ length: drafts }, (_, i) => `d${i}`);
  const g = Array.from({ length: generated }, (_, i) => `g${i}`);
  // The entries can be bare strings because worksPanelBlocks is generic and reads only the lengths
  // of the lists.
  return worksPanelBlocks(filter, loading, d, g).map((b) => {
    switch (b.kind) {
      case 'header':
        return `${b.title} ${b.trailing}`;
      case 'rows':
        return `${b.group}×${b.entries.length}`;
      // Loading, empty and gap blocks carry no data, so their kind alone stands for them.
      default:
        return b.kind;
    }
  });
}

describe('worksPanelBlocks', () => {
  // The drafts header stays at a count of 0, while the finished group's header needs at least one
  // entry. The gap needs rows on both sides: 2 drafts and 1 work give one, 0 and 2 do not.
  it.each<[WorksFilter, boolean, number, number, string[]]>([
    ['all', true, 0, 0, ['草稿箱 0 个待完成', 'loading']],
    ['generated', true, 2, 1, ['loading']],
    ['all', false, 0, 0, ['草稿箱 0 个待完成', 'empty']],
    ['all', false, 2, 1, ['草稿箱 2 个待完成', 'draft×2', 'gap', '已编辑音频 1 个文件', 'generated×1']],
    ['all', false, 0, 2, ['草稿箱 0 个待完成', '已编辑音频 2 个文件', 'generated×2']],
    ['all', false, 3, 0, ['草稿箱 3 个待完成', 'draft×3']],
    ['draft', false, 2, 1, ['草稿箱 2 个待完成', 'draft×2']],
    ['draft', false, 0, 4, ['草稿箱 0 个待完成', 'empty']],
    ['generated', false, 2, 1, ['已编辑音频 1 个文件', 'generated×1']],
    ['generated', false, 2, 0, ['empty']],
  ])('filter %s, loading %s, %i drafts, %i generated', (filter, loading, drafts, generated, expected) => {
    expect(outline(filter, loading, drafts, generated)).toEqual(expected);
  });

  it('keeps the order of the entries inside each group', () => {
    // Both lists run against alphabetical order, so sorting inside the function would show up
    // here.
    const blocks = worksPanelBlocks('all', false, ['b', 'a'], ['z', 'y']);
    expect(blocks.flatMap((b) => (b.kind === 'rows' ? b.entries : []))).toEqual(['b', 'a', 'z', 'y']);
  });
});

describe('workMenuPosition', () => {
  const phone = { width: 375, height: 812, safeTop: 44, safeBottom: 34 };
  // The expected numbers rely on these units leaving design sizes unscaled in a 375×812 frame: a
  // touch at x 300 gives 300 − 150 + 28 = 178.
  const u = computeAdaptiveUnits(375, 812);

  it.each([
    [
      'in the open: the card ends 28 to the right of the touch, 26 above it',
      300,
      400,
      phone,
      { left: 178, top: 374 },
    ],
    ['near the left edge: kept 12 in', 40, 400, phone, { left: 12, top: 374 }],
    ['near the right edge: kept 12 in', 372, 400, phone, { left: 213, top: 374 }],
    ['under the status bar: below the safe inset plus 8', 300, 30, phone, { left: 178, top: 52 }],
    [
      'near the bottom: the card and 88 more stay above the safe inset',
      300,
      780,
      phone,
      { left: 178, top: 500 },
    ],
    [
      'a screen too small for the card keeps its top-left edge',
      100,
      200,
      { width: 160, height: 260, safeTop: 0, safeBottom: 0 },
      { left: 12, top: 8 },
    ],
  ])('%s', (_name, x, y, frame, expected) => {
    // Near the bottom, 780 − 26 = 754 is cut to 812 − 34 − 190 − 88 = 500. On the 160-wide screen
    // the right limit is −2, below the left margin, so 12 wins.
    expect(workMenuPosition(x, y, frame, u)).toEqual(expected);
  });

  it('scales its sizes with the adaptive units', () => {
    // Units of twice the design size, as the menu would get them on a screen that large.
    const twice = (n: number) => 2 * n;
    const wide = { wf: 2, hf: 2, w: twice, h: twice, r: twice, sp: twice };
    // Both axes hit their far limit: 740 − 300 + 56 = 496 is cut to 426, and 1600 − 52 = 1548 to
    // 1068.
    expect(
      workMenuPosition(740, 1600, { width: 750, height: 1624, safeTop: 0, safeBottom: 0 }, wide),
    ).toEqual({
      left: 750 - 300 - 24,
      top: 1624 - 380 - 176,
    });
  });
});
