// @vitest-environment happy-dom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../../platform/navigation';
import { voiceOptions } from '../../domain/voices/voiceModels';
import { showVoicePickerDialog } from './VoicePickerDialog';

// The navigator is global, so one left behind would leak into the next test.
afterEach(() => setGlobalNavigator(null));

it('lists every voice, marks only the selected one and yields the tapped voice', async () => {
  const nav = new Navigator();
  void nav.push(() => <p>page</p>);
  setGlobalNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  let answer: Promise<unknown>;
  act(() => {
    answer = showVoicePickerDialog(voiceOptions[2]);
  });
  // textContent joins title and description without a space, hence the plain concatenation in the
  // expected list.
  const rows = within(screen.getByTestId('voice-picker')).getAllByRole('button');
  expect(rows.map((r) => r.textContent)).toEqual(voiceOptions.map((v) => v.title + v.description));
  // The selected row ends in the check mark, every other one in the same chevron.
  const ends = rows.map((r) => r.lastElementChild!.innerHTML);
  // A set of size 1 proves the unselected rows end in identical markup; the next check proves row
  // 2 differs from it.
  expect(new Set(ends.filter((_, i) => i !== 2)).size).toBe(1);
  expect(ends[2]).not.toBe(ends[0]);
  // Row 5 is not the selected row 2, so the answer must come from the tap.
  await userEvent.click(rows[5]);
  expect(await answer!).toBe(voiceOptions[5]);
});
