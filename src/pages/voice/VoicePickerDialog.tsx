/*
 * Turns the voice list into rows for the shared picker dialog and passes on its answer.
 */
import { Chevron } from '../../ui/ListRow';
import { showPickerDialog } from '../../ui/PickerDialog';
import { CheckMark, VoiceTile } from '../../ui/voiceRoad';
import { voiceOptions, type VoiceOption } from '../../domain/voices/voiceModels';

/** The fifteen voices; yields the tapped one, nothing for the barrier. */
export function showVoicePickerDialog(selected: VoiceOption): Promise<VoiceOption | undefined> {
  // The check mark compares titles, not objects, so an equal copy of the selected voice is still
  // marked; titles must therefore be unique.
  return showPickerDialog('选择音色', 'voice-picker', (u) =>
    voiceOptions.map((voice) => ({
      key: voice.key,
      value: voice,
      leading: <VoiceTile icon={voice.icon} color={voice.color} size={u.w(42)} />,
      title: voice.title,
      subtitle: voice.description,
      trailing: voice.title === selected.title ? <CheckMark /> : <Chevron />,
    })),
  );
}
