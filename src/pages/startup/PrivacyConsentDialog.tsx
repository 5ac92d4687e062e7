/*
 * Draws a modal privacy notice with four inline links and two buttons, and reports each tap
 * through a callback. It records no decision and does not close itself; whoever opened it must
 * remove it. The notice sits in a box that draws its own scroll bar, with the element's scroll
 * position as the single source of truth: scrolling triggers a measurement, which places the
 * thumb. Dragging the thumb only writes the scroll position, so the thumb then moves through that
 * same path.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { usePopScope } from '../../platform/navigation';
import styles from './PrivacyConsentDialog.module.css';

/**
 * The buttons are not disabled after a tap, so onAgree and onDecline can arrive more than once and
 * the receiver has to cope with repeats.
 */
export interface PrivacyConsentDialogProps {
  onUserAgreementTap: () => void;
  onPrivacyPolicyTap: () => void;
  onAgree: () => void;
  onDecline: () => void;
}

/**
 * The last piece runs straight into the second pair of links, so it carries no break of its own.
 * The joins are newline characters, which HTML collapses unless the element's style preserves
 * them.
 */
const NOTICE_BODY = [
  '条款，包括但不限于：为了向你提供应用功能、维护服务稳定运行和处理故障，我们会在必要范围内处理设备信息、网络信息和操作日志。',
  '本应用接入第三方 SDK：友盟组件化基础库（友盟统计）。处理目的：用于应用统计分析、了解应用使用情况、渠道效果分析、故障排查和改进服务质量。',
  '处理的信息范围：设备型号、操作系统及版本、网络信息、应用使用及操作日志、崩溃或性能信息，以及设备或广告标识符，包括 Android ID、OAID、Google Advertising ID（GAID/GAD）等；具体以设备系统状态和 SDK 实际可获取的信息为准。',
  '处理方式：友盟 SDK 在设备端读取、整理上述信息，并通过网络传输至友盟服务器进行统计分析和服务处理。',
  '在你点击“同意”前，本应用不会正式初始化友盟统计 SDK，也不会通过该 SDK 收集或上报上述信息。你可以阅读',
].join('\n\n');

/**
 * A span has no built-in link behaviour: the role and tabIndex make it focusable and announced as
 * a link, and the key handler supplies the activation that a click handler alone would miss.
 */
function Link({ text, onTap }: { text: string; onTap: () => void }) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise also scroll the notice.
      e.preventDefault();
      onTap();
    }
  };
  return (
    <span role="link" tabIndex={0} className={styles.link} onClick={onTap} onKeyDown={onKeyDown}>
      {text}
    </span>
  );
}

/**
 * Pixels measured from the top of the track. Both come from the scroller's clientHeight, so the
 * track has to be as tall as the scroller for the thumb to reach the end.
 */
interface Thumb {
  top: number;
  height: number;
}

/** A scrolling text whose scroll bar is always drawn, on touch screens too; its thumb can be dragged. */
function AlwaysVisibleScroll({ children }: { children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means the text fits and no bar is drawn.
  const [thumb, setThumb] = useState<Thumb | null>(null);
  // Pointer and scroll position at the moment of the press, or null when nothing is dragged. It is
  // a ref because nothing drawn depends on it.
  const drag = useRef<{ y: number; scrollTop: number } | null>(null);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const { scrollHeight, clientHeight, scrollTop } = el;
      // These two heights are rounded to whole pixels, so one pixel of slack keeps a rounding
      // difference from showing a bar on text that fits.
      if (scrollHeight <= clientHeight + 1) {
        setThumb(null);
        return;
      }
      // The thumb takes the visible share of the text. A 200 px box over 800 px of text gives 50
      // px, and at scrollTop 300 of 600 its top is half of the remaining 150, so 75. With 4000 px
      // of text the share would be 10 px, which the minimum raises to 24 so it can still be
      // grabbed.
      const height = Math.max(24, (clientHeight / scrollHeight) * clientHeight);
      const top = (scrollTop / (scrollHeight - clientHeight)) * (clientHeight - height);
      setThumb({ top, height });
    };
    // No scroll event comes before the reader moves the text, so the first thumb needs a direct
    // call.
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    // Where ResizeObserver does not exist, the thumb is still updated on mount and on scroll.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const el = scroller.current;
    if (!el) return;
    // Capture keeps moves and the release coming to the thumb after the pointer slides off it.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { y: e.clientY, scrollTop: el.scrollTop };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const el = scroller.current;
    if (!el || !drag.current || !thumb) return;
    const travel = el.clientHeight - thumb.height;
    if (travel <= 0) return;
    // The reverse of the mapping in measure: with 150 px of travel and 600 px of hidden text, a 10
    // px drag scrolls 40 px. Counting from the press rather than from the last move keeps rounding
    // from adding up, and the browser limits values beyond either end.
    el.scrollTop =
      drag.current.scrollTop + ((e.clientY - drag.current.y) / travel) * (el.scrollHeight - el.clientHeight);
  };
  const onPointerUp = () => (drag.current = null);

  return (
    <div className={styles.noticeBox}>
      <div ref={scroller} className={styles.notice} data-testid="privacy-notice">
        {children}
      </div>
      {thumb && (
        <div className={styles.track} aria-hidden="true" data-testid="privacy-notice-scrollbar">
          <div
            className={styles.thumb}
            style={{ top: thumb.top, height: thumb.height }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          />
        </div>
      )}
    </div>
  );
}

/** The privacy notice shown before analytics or ads start; only its two buttons end it. */
export function PrivacyConsentDialog({
  onUserAgreementTap,
  onPrivacyPolicyTap,
  onAgree,
  onDecline,
}: PrivacyConsentDialogProps) {
  // Refuses the system back, so going back cannot dismiss the notice without an answer.
  usePopScope(false);
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="privacy-consent-title">
      <div className={styles.content}>
        <h2 id="privacy-consent-title" className={styles.title}>
          隐私保护说明
        </h2>
        <AlwaysVisibleScroll>
          请你务必审慎阅读、充分理解
          <Link text="《用户协议》" onTap={onUserAgreementTap} />和
          <Link text="《隐私政策》" onTap={onPrivacyPolicyTap} />
          {NOTICE_BODY}
          <Link text="《用户协议》" onTap={onUserAgreementTap} />和
          <Link text="《隐私政策》" onTap={onPrivacyPolicyTap} />
          了解详细信息。如你同意，请点击“同意”开始使用本应用；如不同意，请点击“暂不使用”。
        </AlwaysVisibleScroll>
        <div className={styles.buttons}>
          <button type="button" className={styles.decline} onClick={onDecline}>
            暂不使用
          </button>
          <button type="button" className={styles.agree} onClick={onAgree}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
