// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../../platform/navigation';
import { AdUnlockDialog } from './AdUnlockDialog';

/**
 * Pushes a plain page so the dialog opens on top of something, and registers the navigator
 * globally before rendering, because AdUnlockDialog.show takes it from getGlobalNavigator and not
 * from an argument.
 */
function mount() {
  const nav = new Navigator();
  void nav.push(() => <p>page</p>);
  setGlobalNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

describe('AdUnlockDialog', () => {
  // The registration outlives a test, and the last test relies on finding no navigator.
  afterEach(() => setGlobalNavigator(null));

  it.each([
    ['去看广告', 'watchAd'],
    ['暂不观看', 'cancel'],
  ])('"%s" closes it with %s', async (label, expected) => {
    mount();
    let answer: Promise<unknown>;
    // The promise is kept and not awaited here: it settles only once a button has closed the
    // dialog, so awaiting it inside act would hang.
    act(() => {
      answer = AdUnlockDialog.show('观看一次广告后生成作品');
    });
    expect(screen.getByText('广告解锁提醒')).toBeInTheDocument();
    expect(screen.getByText('观看一次广告后生成作品')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(await answer!).toBe(expected);
    expect(screen.queryByText('广告解锁提醒')).toBeNull();
  });

  it('a tap outside and the system back close it with nothing', async () => {
    const nav = mount();
    let answer: Promise<unknown>;
    act(() => {
      answer = AdUnlockDialog.show('观看广告解锁此音色');
    });
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(await answer!).toBeUndefined();
    act(() => {
      answer = AdUnlockDialog.show('观看广告解锁此音色');
    });
    // Stands for the system back, which closes the route without a value just as the barrier tap
    // does.
    act(() => nav.maybePop());
    expect(await answer!).toBeUndefined();
  });

  it('without a navigator answers nothing', async () => {
    expect(await AdUnlockDialog.show('x')).toBeUndefined();
  });
});
