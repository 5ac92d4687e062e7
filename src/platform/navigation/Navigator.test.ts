/*
 * Exercises the route stack without rendering: routes are pushed, popped or replaced, and the
 * tests look at the stack, at the promises the pushes answered with and at what the guards were
 * told. A push settles only when its route leaves the stack, so pushes whose routes stay are
 * marked `void` instead of awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';

/**
 * A builder with nothing to show; these tests need a route, not its content.
 */
const page = () => null;

describe('Navigator', () => {
  it('resolves a push with the result it is popped with', async () => {
    const nav = new Navigator();
    void nav.push(page);
    const result = nav.push<string>(page);
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.stack.value).toHaveLength(1);
  });

  it('replaces the whole stack and completes the removed routes without a result', async () => {
    const nav = new Navigator({ '/main': page });
    const first = nav.push(page);
    // A dialog is an entry of the same stack, so replacing the stack has to complete its promise
    // as well.
    const dialog = nav.showDialog(page);
    void nav.pushNamedAndRemoveAll('/main');
    await expect(first).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main']);
  });

  it('knows which route is current: a dialog above a page makes the page not current', () => {
    const nav = new Navigator();
    void nav.push(page);
    // Kept in a variable because `nav.top` will be the dialog after the next call.
    const pageRoute = nav.top!;
    void nav.showDialog(page);
    expect(pageRoute.isCurrent).toBe(false);
    nav.pop();
    expect(pageRoute.isCurrent).toBe(true);
  });

  it('builds a named route from the arguments it is opened with', () => {
    const build = vi.fn((_args?: unknown) => null);
    const nav = new Navigator({ edit: build });
    void nav.pushNamed('edit', { id: 'w1' });
    // The test runs the builder itself. The expected list has one entry for each of the two runs,
    // so opening a route must not build it.
    nav.top!.builder();
    void nav.pushNamedAndRemoveAll('edit', { id: 'w2' });
    nav.top!.builder();
    expect(build.mock.calls).toEqual([[{ id: 'w1' }], [{ id: 'w2' }]]);
    expect(nav.stack.value.map((r) => r.name)).toEqual(['edit']);
  });

  it('throws on an unknown route name', () => {
    // Wrapped in a function because the error is thrown by the call itself, not delivered as a
    // rejected promise.
    expect(() => new Navigator().pushNamed('/nowhere')).toThrow(/unknown route/);
  });

  describe('system back', () => {
    it('pops the top route and tells its guards', async () => {
      const nav = new Navigator();
      void nav.push(page);
      const second = nav.push(page);
      const onPopInvoked = vi.fn();
      // The guard is told after a successful attempt too: `true` for popped, and `undefined`
      // because a system back carries no result.
      nav.top!.guards.add({ canPop: () => true, onPopInvoked });
      nav.maybePop();
      await expect(second).resolves.toBeUndefined();
      expect(onPopInvoked).toHaveBeenCalledWith(true, undefined);
    });

    it('keeps a guarded route and reports the refused attempt', () => {
      const nav = new Navigator();
      void nav.push(page);
      void nav.showDialog(page);
      const onPopInvoked = vi.fn();
      // The guard sits on the dialog, the top route; its refusal leaves both entries in place, and
      // the page below is not popped instead.
      nav.top!.guards.add({ canPop: () => false, onPopInvoked });
      nav.maybePop();
      expect(nav.stack.value).toHaveLength(2);
      expect(onPopInvoked).toHaveBeenCalledWith(false, undefined);
    });

    it('never pops the last route, but its guard hears the attempt', () => {
      const nav = new Navigator();
      void nav.push(page);
      const onPopInvoked = vi.fn();
      nav.top!.guards.add({ canPop: () => false, onPopInvoked });
      nav.maybePop();
      expect(nav.stack.value).toHaveLength(1);
      expect(onPopInvoked).toHaveBeenCalledWith(false, undefined);
    });
  });
});
