import type { ReactNode } from 'react';
import { Observable } from '../Observable';
import { whenUncovered } from '../screenCover';

export interface SnackBarOptions {
  content: ReactNode;
  /** Floating bars hover above the bottom edge with a margin; standard ones span it. */
  floating?: boolean;
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

export interface ShownSnackBar extends Required<Omit<SnackBarOptions, 'action'>> {
  id: number;
  action?: SnackBarOptions['action'];
}

let nextId = 1;

/** One snack bar at a time; a new one replaces the one on screen. */
export class SnackBarHost {
  readonly current = new Observable<ShownSnackBar | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(options: SnackBarOptions): ShownSnackBar {
    this.hideCurrent();
    const bar: ShownSnackBar = {
      id: nextId++,
      content: options.content,
      floating: options.floating ?? false,
      durationMs: options.durationMs ?? 4000,
      action: options.action,
    };
    this.current.value = bar;
    // Under a full-screen cover the bar is not seen: its time counts from the cover's close.
    void whenUncovered().then(() => {
      if (this.current.value !== bar) return;
      this.timer = setTimeout(() => {
        if (this.current.value === bar) this.hideCurrent();
      }, bar.durationMs);
    });
    return bar;
  }

  hideCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current.value = null;
  }
}
