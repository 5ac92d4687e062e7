import type { AdaptiveUnits } from '../../ui/adaptive';
import type { WorkProject } from '../../domain/works/WorkProject';
import { formatWorkDuration, isDraft } from '../../domain/works/workProjectRules';

export type WorksFilter = 'all' | 'draft' | 'generated';

export const worksFilters: readonly { filter: WorksFilter; label: string }[] = [
  { filter: 'all', label: '全部' },
  { filter: 'draft', label: '草稿' },
  { filter: 'generated', label: '成品' },
];

/** The row's second line: voice, length and what kind of entry it is. */
export function workRowDetail(entry: Pick<WorkProject, 'status' | 'voiceTitle' | 'durationSeconds'>): string {
  return `${entry.voiceTitle} · ${formatWorkDuration(entry.durationSeconds)} · ${isDraft(entry) ? '待剪辑' : 'MP3'}`;
}

/** One block of the list panel, top to bottom. */
export type WorksPanelBlock<T> =
  | { kind: 'header'; title: '草稿箱' | '已编辑音频'; trailing: string }
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'rows'; group: 'draft' | 'generated'; entries: readonly T[] }
  | { kind: 'gap' };

/**
 * What the list panel shows for a filter: the drafts header (unless only finished works are
 * asked for), then a loading or empty notice, or the draft rows and the finished group.
 */
export function worksPanelBlocks<T>(
  filter: WorksFilter,
  loading: boolean,
  drafts: readonly T[],
  generated: readonly T[],
): WorksPanelBlock<T>[] {
  const blocks: WorksPanelBlock<T>[] = [];
  if (filter !== 'generated')
    blocks.push({ kind: 'header', title: '草稿箱', trailing: `${drafts.length} 个待完成` });
  if (loading) return [...blocks, { kind: 'loading' }];
  const visible =
    filter === 'all'
      ? drafts.length + generated.length
      : filter === 'draft'
        ? drafts.length
        : generated.length;
  if (visible === 0) return [...blocks, { kind: 'empty' }];
  if (filter !== 'generated' && drafts.length > 0)
    blocks.push({ kind: 'rows', group: 'draft', entries: drafts });
  if (filter === 'all' && drafts.length > 0 && generated.length > 0) blocks.push({ kind: 'gap' });
  if (filter !== 'draft' && generated.length > 0) {
    blocks.push({ kind: 'header', title: '已编辑音频', trailing: `${generated.length} 个文件` });
    blocks.push({ kind: 'rows', group: 'generated', entries: generated });
  }
  return blocks;
}

export const WORK_MENU_WIDTH = 150;
export const WORK_MENU_HEIGHT = 190;
/** The pointer square sits on the card's top edge this far from its right side. */
export const WORK_MENU_POINTER_RIGHT = 36;

export interface WorkMenuFrame {
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
}

function clamp(value: number, low: number, high: number): number {
  // On a screen too small for the card its top-left edge wins, so the start of the card stays visible.
  return Math.max(low, Math.min(value, high));
}

/** Where the work menu's card goes for a touch at (x, y), kept inside the screen and its safe area. */
export function workMenuPosition(
  x: number,
  y: number,
  frame: WorkMenuFrame,
  u: Pick<AdaptiveUnits, 'w' | 'h'>,
): { left: number; top: number } {
  const left = clamp(
    x - u.w(WORK_MENU_WIDTH) + u.w(28),
    u.w(12),
    frame.width - u.w(WORK_MENU_WIDTH) - u.w(12),
  );
  const top = clamp(
    y - u.h(26),
    frame.safeTop + u.h(8),
    frame.height - frame.safeBottom - u.h(WORK_MENU_HEIGHT) - u.h(88),
  );
  return { left, top };
}
