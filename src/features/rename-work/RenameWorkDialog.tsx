/*
 * Asks for a new work name in a dialog and hands the result back through the promise of
 * `showRenameWorkDialog`. The view keeps the text in its own state and clips it on each edit,
 * except while an input method is composing, when clipping waits for the composition to end.
 * Closing the route with a value is what settles the promise, so the caller does the renaming
 * itself.
 */
import { useRef, useState } from 'react';
import { appNavigator } from '../../platform/navigation';
import { useAdaptive } from '../../ui/adaptive';
import { ACCENT_TONE, PillButton, QUIET_TONE } from '../../ui/buttons';
import { DialogCard } from '../../ui/DialogCard';
import { BLUSH_EDGE, BLUSH_FAINT, DIALOG_BARRIER, INK } from '../../ui/theme';
import { useCloseRoute } from '../../ui/useCloseRoute';
import { acceptedWorkName, clipToCharacters } from '../../domain/works/workName';
import { COLUMN, font, spaced } from '../../ui/styles';

function RenameWorkView({ initial }: { initial: string }) {
  const u = useAdaptive();
  const close = useCloseRoute();
  // The starting name is shown as it is; clipping applies only from the first edit on.
  const [text, setText] = useState(initial);
  // While an input method composes (pinyin, say), its letters are not the user's characters yet.
  const composing = useRef(false);
  // When `acceptedWorkName` yields no name the dialog closes with '', which a caller can tell from
  // the undefined of "取消".
  const confirm = () => close(acceptedWorkName(text) ?? '');
  return (
    <DialogCard title="修改作品名称" maxHeight={320} testId="rename-dialog">
      <div
        style={{ ...COLUMN, gap: u.h(18) }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <input
          autoFocus
          aria-label="作品名称"
          value={text}
          placeholder="请输入作品名称"
          onChange={(e) => setText(composing.current ? e.target.value : clipToCharacters(e.target.value))}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            composing.current = false;
            // Changes made during the composition were stored unclipped, so the finished text is
            // clipped here; without this step an over-long composed name would stay in the field.
            setText(clipToCharacters(e.currentTarget.value));
          }}
          onKeyDown={(e) => {
            // While composing, Enter belongs to the input method, so it must not close the dialog
            // with half-typed letters.
            if (e.key === 'Enter' && !composing.current) confirm();
          }}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: u.h(48),
            border: `1.5px solid ${BLUSH_EDGE}`,
            borderRadius: u.r(14),
            padding: `0 ${u.w(14)}px`,
            ...font(u, 15, INK),
            background: BLUSH_FAINT,
            outline: 'none',
          }}
        />
        <div style={spaced(u, 12)}>
          <PillButton label="取消" tone={QUIET_TONE} height={46} onClick={() => close()} />
          <PillButton label="确定" tone={ACCENT_TONE} height={46} onClick={confirm} />
        </div>
      </div>
    </DialogCard>
  );
}

/** Yields the field's text trimmed for "确定", nothing for "取消" or the barrier. */
export function showRenameWorkDialog(current: string): Promise<string | undefined> {
  return appNavigator().showDialog<string>(() => <RenameWorkView initial={current} />, {
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
  });
}
