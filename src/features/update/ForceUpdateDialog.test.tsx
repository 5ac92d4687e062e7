// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../../platform/navigation';
import { QUORVANE_APP_CONTROL, setMethodCallHandler } from '../../platform/MethodChannel';
import { showForceUpdateDialog } from './ForceUpdateDialog';

/**
 * Installs a host that records the arguments of each call and answers `hostAnswer`, then renders a
 * navigator with one page beneath the dialog. The navigator must be global before the dialog is
 * asked for, because `showForceUpdateDialog` looks it up there.
 */
function mount(hostAnswer: boolean) {
  const downloads: unknown[] = [];
  setMethodCallHandler(QUORVANE_APP_CONTROL, async (_method, args) => {
    downloads.push(args);
    return hostAnswer;
  });
  const nav = new Navigator();
  void nav.push(() => <p>main</p>);
  setGlobalNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  return { nav, downloads };
}

describe('showForceUpdateDialog', () => {
  afterEach(() => {
    // Navigator and handler are both module-wide, so they are taken down after each test.
    setGlobalNavigator(null);
    setMethodCallHandler(QUORVANE_APP_CONTROL, null);
  });

  it('shows the note and hands the address to the host; nothing closes it', async () => {
    const { nav, downloads } = mount(true);
    // The promise stays pending while the dialog is open, so it is dropped with `void`; awaiting
    // it would hang the test.
    act(() => void showForceUpdateDialog(null, { note: '1. 新增音色', url: 'https://dl.example/a.apk' }));
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    expect(screen.getByTestId('force-update-note')).toHaveTextContent('1. 新增音色');
    // Both ways of dismissing come before the click on the button, which could not be found if
    // either had closed the dialog.
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => nav.maybePop());
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(downloads).toEqual([{ url: 'https://dl.example/a.apk' }]);
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('an empty note asks to update; a refused download shows the snack bar and the dialog stays', async () => {
    mount(false);
    act(() => void showForceUpdateDialog({ disposed: false }, { note: '', url: 'javascript:alert(1)' }));
    expect(screen.getByTestId('force-update-note')).toHaveTextContent('请更新到最新版本后继续使用。');
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // The message appears only after the host's answer has been awaited, hence `findByTestId`
    // instead of a direct lookup.
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('更新包地址无效，请稍后重试');
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '立即更新' })).toBeEnabled();
  });
});
