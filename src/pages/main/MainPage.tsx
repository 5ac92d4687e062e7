import { startTransition, useEffect, useState } from 'react';
import { useController } from '../../platform/Controller';
import { addPostFrameCallback, useRoute } from '../../platform/navigation';
import { whenIdle } from '../../utils/whenIdle';
import { RecordingInteractionLock } from '../../features/audio-input/RecordingInteractionLock';
import { useAdaptive } from '../../ui/adaptive';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { HomePage } from '../home/HomePage';
import { AnalysisPage } from '../analysis/AnalysisPage';
import { WorksPage } from '../works/WorksPage';
import { MinePage } from '../mine/MinePage';
import { AudioWorkspacePage } from './AudioWorkspacePage';
import { MainPageController } from './MainPageController';
import { mainPageServices } from './mainPageServices';
import { UnfinishedRecordings } from '../../features/audio-input/UnfinishedRecordings';
import { LightDialog } from '../../ui/LightDialog';
import styles from './MainPage.module.css';
import { ACCENT, ACCENT_DEEP, ACCENT_PALE, NEUTRAL_500 } from '../../ui/theme';

const tabs = [
  { icon: icons.home_outlined, activeIcon: icons.home_rounded, title: '首页' },
  { icon: icons.mic_none_rounded, activeIcon: icons.mic_rounded, title: '制作' },
  { icon: icons.auto_awesome_outlined, activeIcon: icons.auto_awesome_rounded, title: '分析' },
  { icon: icons.folder_outlined, activeIcon: icons.folder_rounded, title: '作品' },
  { icon: icons.person_outline_rounded, activeIcon: icons.person_rounded, title: '我的' },
];

/**
 * What the page does beyond its first frame (the forced-update check, the recordings an earlier run
 * left, the hidden tabs) waits until that frame is up and the browser idle: their requests and work
 * would otherwise hold up the frame that shows the page.
 */
function afterFirstFrameWhenIdle(run: () => void): void {
  addPostFrameCallback(() => whenIdle(run));
}

export function MainPage({ initialIndex }: { initialIndex: number }) {
  const route = useRoute();
  const c = useController(
    () =>
      new MainPageController(
        {
          lock: RecordingInteractionLock.notifier,
          route,
          ...mainPageServices(),
          postFrame: afterFirstFrameWhenIdle,
          keepUnfinishedRecordings: () =>
            new Promise<void>((resolve) => afterFirstFrameWhenIdle(resolve)).then(() =>
              UnfinishedRecordings.keep(),
            ),
          toast: (message) => void LightDialog.showBookshelfAdded(message),
        },
        initialIndex,
      ),
  );
  const s = c.state;
  const u = useAdaptive();
  const Scope = mainPageServices().BackExitScope;
  // The tab shown comes in the page's first frame and the other four once that frame is up and the
  // browser idle, so the first paint does not wait for pages nobody sees yet. Their build is a
  // transition: React renders it in slices that leave the main thread free between them (one long
  // task would hold up the first taps), and a tap on a tab shows that tab at once. Once built, a tab
  // stays built.
  const [firstIndex] = useState(s.currentIndex);
  const [allTabsBuilt, setAllTabsBuilt] = useState(false);
  useEffect(() => afterFirstFrameWhenIdle(() => startTransition(() => setAllTabsBuilt(true))), []);

  const children = [
    <HomePage
      key="home"
      isCurrentTab={s.currentIndex === 0}
      onStartRecording={() => c.openCreatePageAndStartRecording()}
    />,
    <AudioWorkspacePage key="create" type="create" autoStartToken={s.autoStartToken} />,
    <AnalysisPage key="analysis" />,
    <WorksPage key="works" />,
    <MinePage key="mine" />,
  ];

  return (
    <Scope>
      <div className={styles.page} data-testid="main-page">
        <div className={styles.body}>
          {children.map((child, i) => (
            <div key={i} className={styles.tab} hidden={i !== s.currentIndex} data-tab-index={i}>
              {(allTabsBuilt || i === firstIndex || i === s.currentIndex) && child}
            </div>
          ))}
        </div>
        <div className={styles.strip}>
          <nav
            className={styles.bar}
            aria-label="主导航"
            data-locked={s.recordingLocked ? 'true' : 'false'}
            style={{
              pointerEvents: s.recordingLocked ? 'none' : undefined,
              height: u.h(68),
              margin: `${u.h(6)}px ${u.w(18)}px ${u.h(8)}px`,
              borderRadius: u.r(34),
              gap: u.w(4),
            }}
          >
            {tabs.map((tab, i) => {
              const selected = i === s.currentIndex;
              return (
                <button
                  key={tab.title}
                  type="button"
                  className={styles.item}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => c.selectTab(i)}
                  style={{
                    height: u.h(56),
                    borderRadius: u.h(28),
                    background: selected ? ACCENT_PALE : 'transparent',
                  }}
                >
                  <Icon
                    svg={selected ? tab.activeIcon : tab.icon}
                    size={u.sp(19)}
                    color={selected ? ACCENT : NEUTRAL_500}
                  />
                  <span
                    className={styles.title}
                    style={{
                      fontSize: u.sp(10),
                      color: selected ? ACCENT_DEEP : NEUTRAL_500,
                      fontWeight: selected ? 800 : 600,
                    }}
                  >
                    {tab.title}
                  </span>
                </button>
              );
            })}
          </nav>
        </div>
      </div>
    </Scope>
  );
}
