import { appNavigator } from '../../platform/navigation';
import { useAdaptive } from '../../ui/adaptive';
import type { WorkProject } from '../works/WorkProject';
import { DialogCard } from '../../ui/DialogCard';
import { Chevron, ListRow } from '../../ui/ListRow';
import { DIALOG_BARRIER } from '../../ui/theme';
import { useCloseRoute } from '../../ui/useCloseRoute';
import { VoiceTile } from '../voice/roadUi';
import { formatTime } from '../voice/trimRules';

/** "机器人 · 01:15 · 草稿" */
export function draftRowSubtitle(draft: Pick<WorkProject, 'voiceTitle' | 'durationSeconds'>): string {
  return `${draft.voiceTitle} · ${formatTime(draft.durationSeconds)} · 草稿`;
}

function DraftPickerView({ drafts }: { drafts: readonly WorkProject[] }) {
  const u = useAdaptive();
  const close = useCloseRoute();
  return (
    <DialogCard title="选择草稿" maxHeight={620} testId="draft-picker">
      <div style={{ overflowY: 'auto', minHeight: 0, margin: `0 -${u.w(6)}px` }}>
        {drafts.map((draft) => (
          <ListRow
            key={draft.id}
            leading={<VoiceTile icon={draft.icon} color={draft.colorValue} size={u.w(42)} />}
            title={draft.name}
            subtitle={draftRowSubtitle(draft)}
            trailing={<Chevron />}
            onClick={() => close(draft)}
          />
        ))}
      </div>
    </DialogCard>
  );
}

/** The drafts in the order given; yields the tapped one, nothing for the barrier. */
export function showDraftPickerDialog(drafts: readonly WorkProject[]): Promise<WorkProject | undefined> {
  return appNavigator().showDialog<WorkProject>(() => <DraftPickerView drafts={drafts} />, {
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
  });
}
