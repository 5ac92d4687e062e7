// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../../platform/navigation';
import { PrivacyConsentDialog } from './PrivacyConsentDialog';

/**
 * The expected notice as textContent returns it: link labels and plain text run together with no
 * spaces, while the blank lines between paragraphs stay because textContent ignores styling. A
 * changed character in the dialog must be changed here too.
 */
const NOTICE =
  '请你务必审慎阅读、充分理解《用户协议》和《隐私政策》' +
  '条款，包括但不限于：为了向你提供应用功能、维护服务稳定运行和处理故障，我们会在必要范围内处理设备信息、网络信息和操作日志。\n\n' +
  '本应用接入第三方 SDK：友盟组件化基础库（友盟统计）。处理目的：用于应用统计分析、了解应用使用情况、渠道效果分析、故障排查和改进服务质量。\n\n' +
  '处理的信息范围：设备型号、操作系统及版本、网络信息、应用使用及操作日志、崩溃或性能信息，以及设备或广告标识符，包括 Android ID、OAID、Google Advertising ID（GAID/GAD）等；具体以设备系统状态和 SDK 实际可获取的信息为准。\n\n' +
  '处理方式：友盟 SDK 在设备端读取、整理上述信息，并通过网络传输至友盟服务器进行统计分析和服务处理。\n\n' +
  '在你点击“同意”前，本应用不会正式初始化友盟统计 SDK，也不会通过该 SDK 收集或上报上述信息。你可以阅读' +
  '《用户协议》和《隐私政策》' +
  '了解详细信息。如你同意，请点击“同意”开始使用本应用；如不同意，请点击“暂不使用”。';

/**
 * Puts a plain page under the dialog, so the stack holds two routes when a test starts. Both are
 * pushed before render, so the host has them from its first draw.
 */
function open() {
  const nav = new Navigator();
  setGlobalNavigator(nav);
  const actions = {
    onUserAgreementTap: vi.fn(),
    onPrivacyPolicyTap: vi.fn(),
    onAgree: vi.fn(),
    onDecline: vi.fn(),
  };
  void nav.push(() => <div>startup</div>);
  void nav.showDialog(() => <PrivacyConsentDialog {...actions} />, { barrierDismissible: false });
  render(<NavigatorHost navigator={nav} />);
  return { nav, actions };
}

describe('PrivacyConsentDialog', () => {
  // The navigator set by open() is global, so it is cleared before the next test can see it.
  afterEach(() => setGlobalNavigator(null));

  it('shows the nine-piece notice exactly, with four links and the two buttons', () => {
    const { actions } = open();
    expect(screen.getByText('隐私保护说明')).toBeInTheDocument();
    expect(screen.getByTestId('privacy-notice').textContent).toBe(NOTICE);
    const users = screen.getAllByRole('link', { name: '《用户协议》' });
    const privacy = screen.getAllByRole('link', { name: '《隐私政策》' });
    expect([users.length, privacy.length]).toEqual([2, 2]);
    // One link is taken from each pair in a different position, second and first, so both places
    // in the text are exercised. The mocks close nothing, which is why both buttons can be clicked
    // in turn afterwards.
    fireEvent.click(users[1]);
    fireEvent.click(privacy[0]);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    fireEvent.click(screen.getByRole('button', { name: '暂不使用' }));
    expect(actions.onUserAgreementTap).toHaveBeenCalledTimes(1);
    expect(actions.onPrivacyPolicyTap).toHaveBeenCalledTimes(1);
    expect(actions.onAgree).toHaveBeenCalledTimes(1);
    expect(actions.onDecline).toHaveBeenCalledTimes(1);
  });

  it('stays open on the system back and on a tap outside', () => {
    const { nav } = open();
    // The pop attempt runs inside act because it may change state that the host renders.
    act(() => nav.maybePop());
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // Two means the startup page plus the dialog; a successful pop would leave one.
    expect(nav.stack.value).toHaveLength(2);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
