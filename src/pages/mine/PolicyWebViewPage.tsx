import { useCallback, useState } from 'react';
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '../../constants/ApiConstants';
import { InfoPageHeader } from './InfoPageHeader';
import styles from './PolicyWebViewPage.module.css';
import { CREAM } from '../../ui/theme';
import { CENTER, COLUMN, COVER } from '../../ui/styles';

/** A policy page shown in an embedded frame; links inside it are followed in the same frame. */
function PolicyWebViewPage({ title, url }: { title: string; url: string }) {
  const [loading, setLoading] = useState(true);
  // Unmounting stops the frame's events, so a late load report cannot reach a page that is gone.
  const onLoad = useCallback(() => setLoading(false), []);
  return (
    <div style={{ height: '100%', ...COLUMN, background: CREAM }}>
      <InfoPageHeader title={title} centre="bar" />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          title={title}
          src={url}
          onLoad={onLoad}
          style={{
            border: 'none',
            width: '100%',
            height: '100%',
            display: 'block',
            background: 'transparent',
          }}
        />
        {loading && (
          <div
            role="progressbar"
            aria-label="加载中"
            style={{
              ...COVER,
              ...CENTER,
              pointerEvents: 'none',
            }}
          >
            <div className={styles.spinner} />
          </div>
        )}
      </div>
    </div>
  );
}

export function PrivacyPolicyWebViewPage() {
  return <PolicyWebViewPage title="隐私政策" url={PRIVACY_POLICY_URL} />;
}

export function UserAgreementWebViewPage() {
  return <PolicyWebViewPage title="用户协议" url={USER_AGREEMENT_URL} />;
}
