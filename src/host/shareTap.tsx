import type { CSSProperties } from 'react';
import { getGlobalNavigator } from '../platform/navigation';

/** True when the browser is known to hold no live user gesture (the tap that asked has lapsed). */
export function gestureLapsed(): boolean {
  const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } })
    ?.userActivation;
  return activation !== undefined && !activation.isActive;
}

export const isNotAllowed = (e: unknown) => e instanceof DOMException && e.name === 'NotAllowedError';

const button: CSSProperties = {
  flex: 1,
  height: 42,
  borderRadius: 21,
  border: 'none',
  fontSize: 15,
  fontWeight: 600,
};

/**
 * The share sheet opens only within a tap. When the tap that asked for the save has lapsed (a long
 * render, a rewarded video), one more tap is asked for, and the share runs inside it. Settles as
 * the share does; declining rejects as a cancelled share.
 */
export function shareInNextTap(share: () => Promise<void>): Promise<void> {
  const navigator = getGlobalNavigator();
  if (!navigator) return Promise.reject(new DOMException('no screen to ask on', 'NotAllowedError'));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const decline = () => {
      if (settled) return;
      settled = true;
      reject(new DOMException('the user declined the share', 'AbortError'));
    };
    const close = () => {
      if (route) navigator.removeRoute(route);
    };
    const closed = navigator.showDialog(
      () => (
        <div
          role="dialog"
          aria-label="保存到手机"
          data-testid="share-tap-dialog"
          style={{
            width: 'min(335px, calc(100vw - 40px))',
            boxSizing: 'border-box',
            padding: '28px 24px 24px',
            borderRadius: 24,
            background: '#FCFCFC',
          }}
        >
          <div style={{ fontSize: 18, fontWeight: 700, color: '#1F1A1D' }}>保存到手机</div>
          <div style={{ marginTop: 16, fontSize: 15, lineHeight: 1.5, color: '#6B5F66' }}>
            作品已准备好，请点“保存”，在分享面板中选择存放的位置。
          </div>
          <div style={{ display: 'flex', gap: 12, marginTop: 26 }}>
            <button
              type="button"
              style={{ ...button, background: '#F1ECEF', color: '#8A6F7C' }}
              onClick={close}
            >
              取消
            </button>
            <button
              type="button"
              style={{ ...button, background: '#FF6B78', color: '#FFFFFF' }}
              onClick={() => {
                // Called in this tap, while it is the user's gesture.
                const shared = share();
                settled = true;
                close();
                shared.then(resolve, reject);
              }}
            >
              保存
            </button>
          </div>
        </div>
      ),
      { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.42)' },
    );
    const route = navigator.top;
    void closed.then(decline);
  });
}
