/*
 * Turns saved drafts into rows of the shared picker dialog, each row carrying its whole project as
 * the value, so the caller gets the chosen draft itself and needs no second lookup by id.
 */
import type { WorkProject } from '../../domain/works/WorkProject';
import { Chevron } from '../../ui/ListRow';
import { showPickerDialog } from '../../ui/PickerDialog';
import { VoiceTile } from '../../ui/voiceRoad';
import { formatTime } from '../../domain/works/trimRules';

/** "机器人 · 01:15 · 草稿" */
export function draftRowSubtitle(draft: Pick<WorkProject, 'voiceTitle' | 'durationSeconds'>): string {
  return `${draft.voiceTitle} · ${formatTime(draft.durationSeconds)} · 草稿`;
}

/** The drafts in the order given; yields the tapped one, nothing for the barrier. */
export function showDraftPickerDialog(drafts: readonly WorkProject[]): Promise<WorkProject | undefined> {
  // Nothing here checks the status, so the caller filters beforehand; ids serve as row keys and
  // must differ within the list.
  return showPickerDialog('选择草稿', 'draft-picker', (u) =>
    drafts.map((draft) => ({
      key: draft.id,
      value: draft,
      leading: <VoiceTile icon={draft.icon} color={draft.colorValue} size={u.w(42)} />,
      title: draft.name,
      subtitle: draftRowSubtitle(draft),
      trailing: <Chevron />,
    })),
  );
}
