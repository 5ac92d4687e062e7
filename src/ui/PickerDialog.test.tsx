// @vitest-environment happy-dom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../platform/navigation';
import { showPickerDialog, type PickerRow } from './PickerDialog';

/**
 * `showPickerDialog` opens on the app's navigator, not inside a given component, so the host must
 * be rendered and registered before it is called.
 */
function mount() {
  const nav = new Navigator();
  void nav.push(() => <p>page</p>);
  setGlobalNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * Each value differs from its key and title, so an answer of 2 can only come from the row's
 * `value`.
 */
const rows = (): PickerRow<number>[] =>
  [1, 2, 3].map((n) => ({
    key: `k${n}`,
    value: n,
    leading: <i>lead {n}</i>,
    title: `第${n}项`,
    subtitle: `说明${n}`,
    trailing: <b>end {n}</b>,
  }));

describe('showPickerDialog', () => {
  afterEach(() => setGlobalNavigator(null));

  it('lists the rows in order under its title and yields the tapped row, closing itself', async () => {
    mount();
    let answer: Promise<number | undefined>;
    // The braces matter: returning the promise would make `act` wait for an answer that comes only
    // after a tap.
    act(() => {
      answer = showPickerDialog('选一项', 'picker', rows);
    });
    const dialog = screen.getByTestId('picker');
    expect(within(dialog).getByText('选一项')).toBeInTheDocument();
    const buttons = within(dialog).getAllByRole('button');
    // A row's text joins leading, title, subtitle and trailing, so this checks the order inside a
    // row as well as between rows.
    expect(buttons.map((b) => b.textContent)).toEqual([
      'lead 1第1项说明1end 1',
      'lead 2第2项说明2end 2',
      'lead 3第3项说明3end 3',
    ]);
    await userEvent.click(buttons[1]);
    // The promise settles with the value, and the dialog is gone by then.
    expect(await answer!).toBe(2);
    expect(screen.queryByTestId('picker')).toBeNull();
  });

  // Both ways out are tried on one navigator, which also shows that the picker can be opened again
  // after being dismissed.
  it('a tap outside and the system back yield nothing', async () => {
    const nav = mount();
    let answer: Promise<number | undefined>;
    act(() => {
      answer = showPickerDialog('选一项', 'picker', rows);
    });
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(await answer!).toBeUndefined();
    act(() => {
      answer = showPickerDialog('选一项', 'picker', rows);
    });
    // The dialog is a route of its own, so back closes it and not the page beneath.
    act(() => nav.maybePop());
    expect(await answer!).toBeUndefined();
  });
});
