/*
 * Keeps the main page's selected tab, its recording lock flag and a counter of requests to start
 * recording. Construction seeds this state; start() then follows the shared lock, queues the
 * forced-update check for after a frame and begins recovering unfinished recordings without
 * waiting for the result. The copy of the lock held in state decides whether tab changes go
 * through.
 */
import { Controller } from '../../platform/Controller';
import { debugLog } from '../../platform/debugLog';
import { RECOVERED_RECORDING_MESSAGE } from '../../features/audio-input/UnfinishedRecordings';
import type { Observable } from '../../platform/Observable';
import type { Route } from '../../platform/navigation';
import { addPostFrameCallback } from '../../platform/navigation';

export const TAB_COUNT = 5;

export interface MainPageState {
  currentIndex: number;
  /**
   * Rises by one per accepted request, so a second request is still a visible change when tab 1 is
   * already selected.
   */
  autoStartToken: number;
  recordingLocked: boolean;
}

export interface MainPageDeps {
  lock: Observable<boolean>;
  /** The page's own route; absent when the page is shown outside a navigator. */
  route: Route | null;
  /** Yields a forced update to announce, or nothing. */
  checkForceUpdate: () => Promise<unknown | null>;
  showForceUpdateDialog: (info: unknown) => Promise<void>;
  postFrame?: (callback: () => void) => void;
  /** Keeps the recordings an earlier run did not finish as drafts; answers how many. */
  keepUnfinishedRecordings?: () => Promise<number>;
  toast?: (message: string) => void;
}

export function clampTabIndex(index: number): number {
  // Truncation comes first: 2.9 gives 2, -3 gives 0 and 9 gives 4.
  return Math.min(Math.max(Math.trunc(index), 0), TAB_COUNT - 1);
}

export class MainPageController extends Controller<MainPageState> {
  constructor(
    private readonly deps: MainPageDeps,
    initialIndex: number,
  ) {
    super({ currentIndex: clampTabIndex(initialIndex), autoStartToken: 0, recordingLocked: deps.lock.value });
  }

  override start(): void {
    this.lifetime.add(this.deps.lock.subscribe(() => this.syncRecordingLock()));
    // Reads the lock once more, since it may have changed between construction and the
    // subscription above.
    this.syncRecordingLock();
    (this.deps.postFrame ?? addPostFrameCallback)(() => void this.maybeShowForceUpdateDialog());
    void this.keepUnfinishedRecordings();
  }

  /** A recording that an earlier run (or another tab that has gone) left unfinished becomes a draft. */
  private async keepUnfinishedRecordings(): Promise<void> {
    const { keepUnfinishedRecordings, toast } = this.deps;
    if (!keepUnfinishedRecordings) return;
    try {
      const kept = await keepUnfinishedRecordings();
      if (kept > 0 && !this.disposed) toast?.(RECOVERED_RECORDING_MESSAGE);
    } catch (e) {
      debugLog('MainPage', `unfinished recordings not kept: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private syncRecordingLock(): void {
    if (this.disposed) return;
    this.set({ recordingLocked: this.deps.lock.value });
  }

  selectTab(index: number): void {
    if (this.state.recordingLocked) return;
    if (index !== this.state.currentIndex) this.set({ currentIndex: index });
  }

  openCreatePageAndStartRecording(): void {
    if (this.state.recordingLocked) return;
    this.set({ currentIndex: 1, autoStartToken: this.state.autoStartToken + 1 });
  }

  private routeIsTopOrAbsent(): boolean {
    const route = this.deps.route;
    // Only an active route that is not the current one blocks the dialog.
    return !route || !route.isActive || route.isCurrent;
  }

  async maybeShowForceUpdateDialog(): Promise<void> {
    if (this.disposed || !this.routeIsTopOrAbsent()) return;
    const info = await this.deps.checkForceUpdate();
    // Asked again because the page may have been disposed or covered while the check was pending.
    if (this.disposed || !this.routeIsTopOrAbsent()) return;
    if (info == null) return;
    await this.deps.showForceUpdateDialog(info);
  }
}
