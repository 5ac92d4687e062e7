// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPPORT_EMAIL } from '../../constants/ApiConstants';
import { createFakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../../platform/navigation';
import { appRoutes } from '../../routes';
import { MinePage } from './MinePage';
import { PrivacyPolicyWebViewPage } from './PolicyWebViewPage';

let nav: Navigator;
let device: FakePlatform;

beforeEach(() => {
  // Frames are created but never navigate: the test DOM has no server to load the policies from.
  const settings = (
    window as unknown as {
      happyDOM: { settings: Record<string, unknown> & { navigation: Record<string, unknown> } };
    }
  ).happyDOM.settings;
  settings.enableIframePageLoading = true;
  settings.navigation.disableChildFrameNavigation = true;
  device = createFakePlatform();
  nav = new Navigator(appRoutes());
  // MinePage pushes through the global navigator, so it must be the same one that the host renders
  // and the tests inspect.
  setGlobalNavigator(nav);
  void nav.push(() => <MinePage />);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => {
  setGlobalNavigator(null);
  // Restores real time after the feedback test, also when one of its assertions fails midway.
  vi.useRealTimers();
});

/** Taps a row and waits for its page, which loads on first use. */
async function openRow(title: string) {
  // Matched by pattern because the button's accessible name holds the subtitle as well as the
  // title.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
  await waitFor(() => expect(screen.queryByTestId('page-loading')).toBeNull());
}
/**
 * Takes the last heading in document order, the one of the page pushed last, as covered pages may
 * still be in the document.
 */
const top = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;

describe('MinePage', () => {
  it.each([
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
    ['意见反馈', '意见反馈'],
    ['关于我们', '关于我们'],
  ])('the row %s opens its page, whose back button returns to the tab', async (row, title) => {
    await openRow(row);
    expect(nav.stack.value).toHaveLength(2);
    expect(top()).toBe(title);
    // The last back button belongs to the page on top.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(nav.stack.value).toHaveLength(1);
  });

  it('the about card is not a tap target', () => {
    fireEvent.click(screen.getByTestId('about-card'));
    expect(nav.stack.value).toHaveLength(1);
  });

  it('a policy page shows the progress indicator until its frame reports a finished load', async () => {
    // The page itself, without the first-use loading in between.
    act(() => void nav.push(() => <PrivacyPolicyWebViewPage />));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('/privacy.html');
    // The frame does not navigate here, so its load event is fired by hand.
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the feedback page copies the address and confirms it on every tap', async () => {
    await openRow('意见反馈');
    // The clock is faked only after openRow, which waits for the page in real time.
    vi.useFakeTimers();
    expect(screen.getByTestId('support-email').textContent).toBe(SUPPORT_EMAIL);
    for (let i = 0; i < 2; i++) {
      // Cleared in each round, so the second round passes only if the tap really copies again.
      device.clipboard.text = null;
      // The async act lets the clipboard promise settle, since the snack bar is shown only after
      // it.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制邮箱' })));
      expect(device.clipboard.text).toBe(SUPPORT_EMAIL);
      expect(nav.snackBars.current.value).toMatchObject({
        content: '邮箱已复制',
        floating: false,
        durationMs: 4000,
      });
      // Runs out the full display time, so the next round starts with no snack bar and has to
      // produce its own.
      act(() => vi.advanceTimersByTime(4000));
      expect(nav.snackBars.current.value).toBeNull();
    }
  });

  it('the about page shows the fixed version text and the ICP line', async () => {
    await openRow('关于我们');
    expect(screen.getByText('软件版本号：3.0.1')).toBeInTheDocument();
    // Checks only that some filing text is shown, so a change of the constant does not break the
    // test.
    expect(screen.getByTestId('icp-filing').textContent).not.toBe('');
  });
});
