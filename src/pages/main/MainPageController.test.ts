/*
 * Exercises the main page's controller with a recording lock the tests can flip and a frame
 * callback they can run by hand. By default make starts a controller with no route and an update
 * check that finds nothing, and work handed to postFrame waits until runFrame is called. The cases
 * cover the opening tab, recordings left unfinished, navigation while the lock is set, and the
 * conditions under which the forced-update dialog appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../platform/Observable';
import { Navigator } from '../../platform/navigation';
import { MainPageController, type MainPageDeps } from './MainPageController';

function make(initialIndex = 0, over: Partial<MainPageDeps> = {}) {
  const lock = new Observable(false);
  let frame: (() => void) | null = null;
  const deps: MainPageDeps = {
    lock,
    route: null,
    checkForceUpdate: vi.fn(async () => null),
    showForceUpdateDialog: vi.fn(async () => undefined),
    // Stores the callback without running it and keeps only the latest one, so a test decides when
    // the first frame has happened.
    postFrame: (cb) => (frame = cb),
    ...over,
  };
  const c = new MainPageController(deps, initialIndex);
  c.start();
  return { c, lock, deps, runFrame: () => frame?.() };
}

describe('MainPageController', () => {
  // Out-of-range values are clamped to the five tabs: -3 becomes 0 and 9 becomes 4.
  it.each([
    [-3, 0],
    [0, 0],
    [3, 3],
    [4, 4],
    [9, 4],
  ])('initialIndex %i opens tab %i', (initial, expected) => {
    expect(make(initial).c.state.currentIndex).toBe(expected);
  });

  it.each([
    [2, ['上次录音已保存为草稿']],
    [0, []],
  ])('at start keeps unfinished recordings (%i kept) and says so once', async (kept, toasts) => {
    const shown: string[] = [];
    const keep = vi.fn(async () => kept);
    make(0, { keepUnfinishedRecordings: keep, toast: (m) => shown.push(m) });
    await vi.waitFor(() => expect(keep).toHaveBeenCalledTimes(1));
    // Seeing the call does not mean its result has been handled; this extra turn lets the toast
    // arrive before the comparison.
    await Promise.resolve();
    expect(shown).toEqual(toasts);
  });

  it('starts normally when the unfinished recordings cannot be read', async () => {
    const shown: string[] = [];
    const { c } = make(0, {
      keepUnfinishedRecordings: async () => {
        throw new Error('storage unavailable');
      },
      toast: (m) => shown.push(m),
    });
    // A timer runs after the pending promise callbacks, so the rejection has been dealt with by
    // the time the toasts are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual([]);
    c.selectTab(2);
    expect(c.state.currentIndex).toBe(2);
  });

  // The token is a counter rather than a flag because the create page ignores a value it has
  // already seen; a second request must therefore yield 2, not 1 again.
  it('raises the start-recording token once per request and opens the create tab', () => {
    const { c } = make(0);
    c.openCreatePageAndStartRecording();
    c.openCreatePageAndStartRecording();
    expect(c.state).toMatchObject({ currentIndex: 1, autoStartToken: 2 });
  });

  it('ignores tab taps and recording requests while the recording lock is set', () => {
    const { c, lock } = make(1);
    lock.value = true;
    expect(c.state.recordingLocked).toBe(true);
    c.selectTab(3);
    c.openCreatePageAndStartRecording();
    // A blocked request leaves the token at 0, so no recording start is signalled while the lock
    // is held.
    expect(c.state).toMatchObject({ currentIndex: 1, autoStartToken: 0 });
    lock.value = false;
    c.selectTab(3);
    expect(c.state.currentIndex).toBe(3);
  });

  it('takes the lock as it stands when created and judges taps by its copy', () => {
    const lock = new Observable(true);
    const c = new MainPageController(
      {
        lock,
        route: null,
        checkForceUpdate: async () => null,
        showForceUpdateDialog: async () => undefined,
        postFrame: () => undefined,
      },
      0,
    );
    // Already true before start, so the constructor itself reads the lock instead of waiting for a
    // change.
    expect(c.state.recordingLocked).toBe(true);
    c.selectTab(2);
    c.openCreatePageAndStartRecording();
    expect(c.state).toMatchObject({ currentIndex: 0, autoStartToken: 0 });
    // Only a started controller follows the lock, so this has to precede the release; the request
    // after it gives token 1, showing the earlier blocked one was not counted.
    c.start();
    lock.value = false;
    c.openCreatePageAndStartRecording();
    expect(c.state).toMatchObject({ currentIndex: 1, autoStartToken: 1, recordingLocked: false });
  });

  it('stops following the lock once disposed', () => {
    const { c, lock } = make();
    c.dispose();
    lock.value = true;
    expect(c.state.recordingLocked).toBe(false);
  });

  describe('forced update after the first frame', () => {
    it('shows the dialog for an update found while the page is on top', async () => {
      const { deps, runFrame } = make(0, { checkForceUpdate: async () => ({ version: '302' }) });
      runFrame();
      await vi.waitFor(() => expect(deps.showForceUpdateDialog).toHaveBeenCalledWith({ version: '302' }));
    });

    it('shows nothing when the check yields nothing', async () => {
      const { deps, runFrame } = make();
      runFrame();
      await Promise.resolve();
      expect(deps.checkForceUpdate).toHaveBeenCalledOnce();
      expect(deps.showForceUpdateDialog).not.toHaveBeenCalled();
    });

    it('shows nothing when another page was pushed above before the answer', async () => {
      const nav = new Navigator();
      // The first push supplies the main page's own route; the later push in this test is what
      // covers it.
      void nav.push(() => null);
      const route = nav.top!;
      let answer!: (v: unknown) => void;
      const { deps, runFrame } = make(0, {
        route,
        checkForceUpdate: () => new Promise((r) => (answer = r)),
      });
      // The check must be running before answer is called, because answer is assigned only inside
      // it.
      runFrame();
      void nav.push(() => null);
      answer({ version: '302' });
      // Gives the late answer time to pass through the controller, so the missing dialog is a
      // decision and not just a delay.
      await new Promise((r) => setTimeout(r, 0));
      expect(deps.showForceUpdateDialog).not.toHaveBeenCalled();
    });

    it('does not even ask when a dialog already covers the page', async () => {
      const nav = new Navigator();
      void nav.push(() => null);
      const route = nav.top!;
      // A dialog covers the route as a pushed page does, and being there before the frame it
      // prevents even the request.
      void nav.showDialog(() => null);
      const { deps, runFrame } = make(0, { route });
      runFrame();
      await Promise.resolve();
      expect(deps.checkForceUpdate).not.toHaveBeenCalled();
    });
  });
});
