// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../platform/navigation';
import { coverScreen, screenCover } from '../platform/screenCover';
import { LightDialog } from './LightDialog';

/**
 * Puts one page with a tappable button under the toast and registers the navigator globally,
 * because `LightDialog` finds its overlay through the global navigator and not through React.
 */
function mount() {
  const nav = new Navigator();
  const onTap = vi.fn();
  void nav.push(() => (
    <button type="button" onClick={onTap}>
      below
    </button>
  ));
  setGlobalNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  return { nav, onTap };
}

describe('LightDialog', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    // The current toast lives in a module variable, so it would outlast the unmounted tree and be
    // seen by the next test.
    LightDialog._removeCurrentEntry();
    setGlobalNavigator(null);
    screenCover.value = null;
  });

  it('a toast raised under a full-screen cover waits for it, then stays its full time; back does nothing meanwhile', async () => {
    vi.useFakeTimers();
    const { nav } = mount();
    void nav.push(() => <p>pushed</p>);
    // Starts as a no-op because the real function is assigned inside the `act` callback.
    let uncover = () => {};
    act(() => {
      uncover = coverScreen(() => <p>video</p>);
    });
    const shown = LightDialog.showBookshelfAdded('未保存作品');
    // Longer than the toast's 1400 ms: had its time started at the call, it would already be over
    // before the cover goes.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByText('未保存作品')).toBeNull();
    // While covered, back must leave the pushed page in place.
    act(() => nav.maybePop());
    expect(screen.getByText('pushed')).toBeInTheDocument();
    act(() => uncover());
    // Awaiting the call's own promise lets the code behind `whenUncovered` insert the toast before
    // the clock moves on.
    await act(() => shown);
    expect(screen.queryByText('video')).toBeNull();
    // The 1400 ms count from the uncovering: still there at 1300, gone at 1500.
    act(() => vi.advanceTimersByTime(1300));
    expect(screen.getByText('未保存作品')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('未保存作品')).toBeNull();
  });

  // The first toast is due to end at 1400 ms and the second, raised at 1000, at 2400. At 1500 the
  // first timer has fired but found another entry current, so it removed nothing; the last step
  // reaches exactly 2400.
  it('shows one toast at a time; the first timer does not remove the second', async () => {
    vi.useFakeTimers();
    mount();
    await act(() => LightDialog.showBookshelfAdded('第一条'));
    act(() => vi.advanceTimersByTime(1000));
    await act(() => LightDialog.showBookshelfAdded('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(900));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('honours a longer duration', async () => {
    vi.useFakeTimers();
    mount();
    await act(() => LightDialog.showToast('再按一次返回桌面', { duration: 2000 }));
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByText('再按一次返回桌面')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText('再按一次返回桌面')).toBeNull();
  });

  // A disposed owner makes the call return before it removes the current entry, so the earlier
  // toast survives. The same page object is used throughout, as the flag is read at the time of
  // each call.
  it('a page that has closed shows nothing and leaves the toast on screen alone', async () => {
    mount();
    const page = { disposed: false };
    await act(() => LightDialog.showBookshelfAdded('已保存草稿', { owner: page }));
    expect(screen.getByText('已保存草稿')).toBeInTheDocument();
    page.disposed = true;
    await act(() => LightDialog.showBookshelfAdded('未保存作品', { owner: page }));
    await act(() => LightDialog.showToast('复制失败，请长按邮箱地址手动复制', { owner: page }));
    expect(screen.queryByText('未保存作品')).toBeNull();
    expect(screen.queryByText('复制失败，请长按邮箱地址手动复制')).toBeNull();
    expect(screen.getByText('已保存草稿')).toBeInTheDocument();
  });

  // Without a navigator there is no overlay, and the promise still has to resolve so that callers
  // awaiting a toast can go on.
  it('shows nothing and does not fail before any navigator exists', async () => {
    setGlobalNavigator(null);
    await expect(LightDialog.showBookshelfAdded('无处显示')).resolves.toBeUndefined();
  });

  it('lets touches through to the page below', async () => {
    const { onTap } = mount();
    await act(() => LightDialog.showBookshelfAdded('提示'));
    const toast = screen.getByTestId('light-toast');
    expect(getComputedStyle(toast).pointerEvents).toBe('none');
    expect(toast.closest('[class*="overlay"]')).not.toBeNull();
    // `click()` dispatches straight on the button without hit testing, which is why the toast's
    // `pointer-events` is asserted separately above.
    screen.getByText('below').click();
    expect(onTap).toHaveBeenCalled();
  });
});
