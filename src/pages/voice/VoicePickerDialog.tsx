import { appNavigator } from '../../platform/navigation';
import { useAdaptive } from '../../ui/adaptive';
import { DialogCard } from '../../ui/DialogCard';
import { Chevron, ListRow } from '../../ui/ListRow';
import { DIALOG_BARRIER } from '../../ui/theme';
import { useCloseRoute } from '../../ui/useCloseRoute';
import { CheckMark, VoiceTile } from './roadUi';
import { voiceOptions, type VoiceOption } from './voiceModels';

function VoicePickerView({ selectedTitle }: { selectedTitle: string }) {
  const u = useAdaptive();
  const close = useCloseRoute();
  return (
    <DialogCard title="选择音色" maxHeight={620} testId="voice-picker">
      <div style={{ overflowY: 'auto', minHeight: 0, margin: `0 -${u.w(6)}px` }}>
        {voiceOptions.map((voice) => (
          <ListRow
            key={voice.key}
            leading={<VoiceTile icon={voice.icon} color={voice.color} size={u.w(42)} />}
            title={voice.title}
            subtitle={voice.description}
            trailing={voice.title === selectedTitle ? <CheckMark /> : <Chevron />}
            onClick={() => close(voice)}
          />
        ))}
      </div>
    </DialogCard>
  );
}

/** The fifteen voices; yields the tapped one, nothing for the barrier. */
export function showVoicePickerDialog(selected: VoiceOption): Promise<VoiceOption | undefined> {
  return appNavigator().showDialog<VoiceOption>(() => <VoicePickerView selectedTitle={selected.title} />, {
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
  });
}
