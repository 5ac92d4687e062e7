/*
 * Provides the two overlays around generating a work: a progress panel for the time it renders and
 * a dialog for the finished result. The dialog is opened by a function that returns a promise; its
 * buttons close the route with a choice, and that choice becomes the promise's value. The progress
 * panel keeps nothing itself and takes both its fraction and its cancel action from the owner.
 */
import { appNavigator } from '../../platform/navigation';
import { useAdaptive } from '../../ui/adaptive';
import { Icon } from '../../ui/Icon';
import type { WorkProject } from '../../domain/works/WorkProject';
import { icons } from '../../ui/icons';
import { ACCENT_TONE, PillButton, QUIET_TONE } from '../../ui/buttons';
import { IconTile } from '../../ui/Card';
import { DialogCard } from '../../ui/DialogCard';
import { ProgressPanel } from '../../ui/ProgressPanel';
import { ACCENT, BLUSH, DIALOG_BARRIER, INK, MUTED, PETAL, WHITE, alpha } from '../../ui/theme';
import { useCloseRoute } from '../../ui/useCloseRoute';
import { CENTER, COLUMN, FILL, font, row, spaced } from '../../ui/styles';

/**
 * The answers of the two buttons. Dismissing the dialog gives neither, which is why the promise
 * below can also yield undefined.
 */
export type GenerateDialogChoice = 'openWorks' | 'stay';

/** The work's name and the extension of its stored audio file ("name.m4a"). */
export function generatedFileLabel(work: Pick<WorkProject, 'name' | 'audioPath'>): string {
  // The last dot counts, so a work named "Morning" stored as "take.1.m4a" is labelled
  // "Morning.m4a". Only the extension comes from the path; the stored file's own name is not
  // shown. Without a dot the extension part is empty.
  const dot = work.audioPath.lastIndexOf('.');
  return `${work.name}.${dot < 0 ? '' : work.audioPath.slice(dot + 1)}`;
}

/**
 * Only presents the work and reports a choice. It neither saves nor opens anything, so the file
 * must already be stored when this is shown, as its text says.
 */
function GenerateDialogView({ work }: { work: WorkProject }) {
  const u = useAdaptive();
  const close = useCloseRoute();
  // One scaled value serves as both width and height, because the round badge would turn oval if
  // the two sides were scaled differently.
  const tile = u.w(64);
  return (
    <DialogCard testId="generate-dialog">
      <div style={{ ...COLUMN, alignItems: 'center', textAlign: 'center' }}>
        <span
          style={{
            width: tile,
            height: tile,
            borderRadius: '50%',
            background: ACCENT,
            ...CENTER,
            boxShadow: `0 10px 22px ${alpha(ACCENT, 0.35)}`,
            marginTop: u.h(6),
          }}
        >
          <Icon svg={icons.check_rounded} size={u.sp(36)} color={WHITE} />
        </span>
        <h2 style={{ margin: `${u.h(16)}px 0 ${u.h(6)}px`, ...font(u, 20, INK, 800) }}>作品已生成</h2>
        <p style={{ margin: 0, fontSize: u.sp(13), lineHeight: 1.5, color: MUTED }}>
          作品已保存到本地作品页，可稍后继续管理。
        </p>
      </div>
      <div
        style={{
          ...row(u, 12),
          margin: `${u.h(18)}px 0`,
          padding: `${u.h(12)}px ${u.w(12)}px`,
          background: BLUSH,
          borderRadius: u.r(16),
        }}
      >
        <IconTile svg={icons.folder_rounded} color={PETAL} size={u.w(40)} />
        <span style={FILL}>
          <span
            data-testid="generated-file"
            style={{
              display: 'block',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...font(u, 14, INK, 700),
            }}
          >
            {generatedFileLabel(work)}
          </span>
          <span style={{ display: 'block', ...font(u, 12, MUTED), marginTop: u.h(2) }}>已保存到本地</span>
        </span>
      </div>
      <div style={spaced(u, 12)}>
        <PillButton label="留在编辑页" tone={QUIET_TONE} height={46} onClick={() => close('stay')} />
        <PillButton
          label="查看作品"
          tone={ACCENT_TONE}
          height={46}
          icon={icons.folder_rounded}
          iconSize={18}
          onClick={() => close('openWorks')}
        />
      </div>
    </DialogCard>
  );
}

/**
 * A tap outside closes the dialog without a choice, so callers must handle undefined as well as
 * the two answers. The work is captured at the call, and the dialog goes on showing that object
 * even if the caller later holds another.
 */
export function showGenerateResultDialog(work: WorkProject): Promise<GenerateDialogChoice | undefined> {
  return appNavigator().showDialog<GenerateDialogChoice>(() => <GenerateDialogView work={work} />, {
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
  });
}

/** Over the editor while a long work renders: a bar with its percentage and "取消". */
export function GenerateProgress({ fraction, onCancel }: { fraction: number; onCancel: () => void }) {
  // The fraction is passed on unchanged, so the owner has to render again with a new value for the
  // bar to move.
  return (
    <ProgressPanel
      title="正在生成作品"
      fraction={fraction}
      onCancel={onCancel}
      testId="generate-progress"
      percentTestId="generate-percent"
    />
  );
}
