import { Controller } from '../../platform/Controller';
import type { AppLifecycleState } from '../../platform/AppLifecycle';
import type { Observable } from '../../platform/Observable';
import { MissingPluginException, PlatformException } from '../../platform/MethodChannel';

/** A second back press within this many milliseconds (inclusive) leaves for the home screen. */
export const BACK_EXIT_WINDOW_MS = 2000;

export interface MainBackExitState {
  isMovingToBackground: boolean;
}

export interface MainBackExitDeps {
  lifecycle: Observable<AppLifecycleState>;
  /** True while the scope's route exists and nothing lies above it. */
  isRouteCurrent: () => boolean;
  /** "moveTaskToBackground" on the host channel. */
  moveTaskToBackground: () => Promise<unknown>;
  toast: (message: string, durationMs: number) => void;
  /** Milliseconds on a monotonic clock. */
  now: () => number;
  /** A first press armed the two-second window (an installed app lets the platform's back through). */
  onArmed?: (windowMs: number) => void;
  /**
   * True where the app runs on its own (installed, no browser around it). In a browser tab there
   * is no home screen to go to: back is the tab's own and goes through `leaveByHistory`.
   */
  standalone: () => boolean;
  leaveByHistory: () => void;
}

/**
 * Press-twice-to-leave on the main page of the installed app: the first back press warns, a quick
 * second one goes home. In a browser tab back simply leaves the app the way the tab came.
 */
export class MainBackExitController extends Controller<MainBackExitState> {
  /** When the running stopwatch started; null while it is stopped at zero. */
  private backIntervalStart: number | null = null;

  constructor(private readonly deps: MainBackExitDeps) {
    super({ isMovingToBackground: false });
  }

  override start(): void {
    this.lifetime.add(
      this.deps.lifecycle.subscribe(() => {
        if (this.deps.lifecycle.value !== 'resumed') this.resetBackInterval();
      }),
    );
  }

  override dispose(): void {
    this.resetBackInterval();
    super.dispose();
  }

  get isArmed(): boolean {
    return this.backIntervalStart !== null;
  }

  /** The page above may have changed: a press never counts across a pushed page. */
  dependenciesChanged(): void {
    if (!this.deps.isRouteCurrent()) this.resetBackInterval();
  }

  async handleBack(didPop: boolean, _result?: unknown): Promise<void> {
    if (didPop || this.state.isMovingToBackground) return;
    if (!this.deps.isRouteCurrent()) return;
    if (!this.deps.standalone()) {
      this.resetBackInterval();
      this.deps.leaveByHistory();
      return;
    }
    if (this.deps.lifecycle.value !== 'resumed') {
      this.resetBackInterval();
      return;
    }
    const start = this.backIntervalStart;
    if (start !== null && this.deps.now() - start <= BACK_EXIT_WINDOW_MS) {
      this.resetBackInterval();
      await this.moveToBackground();
      return;
    }
    this.backIntervalStart = this.deps.now();
    this.deps.toast('再按一次返回桌面', 2000);
    this.deps.onArmed?.(BACK_EXIT_WINDOW_MS);
  }

  private async moveToBackground(): Promise<void> {
    this.set({ isMovingToBackground: true });
    try {
      const moved = await this.deps.moveTaskToBackground();
      if (moved !== true && !this.disposed) this.deps.toast('返回桌面失败，请重试', 1400);
    } catch (e) {
      if (e instanceof MissingPluginException) {
        if (!this.disposed) this.deps.toast('返回桌面功能尚未就绪', 1400);
      } else if (e instanceof PlatformException) {
        if (!this.disposed) this.deps.toast('返回桌面失败，请重试', 1400);
      } else {
        throw e;
      }
    } finally {
      this.set({ isMovingToBackground: false });
    }
  }

  private resetBackInterval(): void {
    this.backIntervalStart = null;
  }
}
