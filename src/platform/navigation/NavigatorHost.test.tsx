// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';
import { NavigatorHost } from './NavigatorHost';

// Unmounts the host after each test. The screen queries search the whole document, so a tree left
// behind would give getByRole two matching buttons and make it throw.
afterEach(cleanup);

describe('a dialog opened on touch-down', () => {
  function mount() {
    const nav = new Navigator();
    const chosen = vi.fn();
    void nav.push(() => (
      <button
        type="button"
        onPointerDown={() =>
          void nav.showDialog(() => (
            <button type="button" onClick={chosen}>
              继续编辑
            </button>
          ))
        }
      >
        更多操作
      </button>
    ));
    render(<NavigatorHost navigator={nav} />);
    return { nav, chosen };
  }

  /** A finger's tap: down and up on `down`, the click then sent to what lies at the point, `at`. */
  const tap = (down: HTMLElement, at: () => HTMLElement) => {
    // The touch-down gets an act of its own so that the dialog is mounted, and has noted the
    // gesture under way, before the finger lifts.
    act(() => {
      fireEvent.pointerDown(down, { pointerId: 7 });
    });
    act(() => {
      fireEvent.pointerUp(down, { pointerId: 7 });
      // The target is looked up only now, because the dialog's elements do not exist until the
      // touch-down has rendered them.
      fireEvent.click(at());
    });
  };

  it('ignores the click of the touch that opened it, and hears the next tap', () => {
    const { nav, chosen } = mount();
    const item = () => screen.getByRole('button', { name: '继续编辑' });
    tap(screen.getByRole('button', { name: '更多操作' }), item);
    expect(chosen).not.toHaveBeenCalled();
    expect(nav.stack.value).toHaveLength(2);
    // This pointerdown starts a gesture with a new number, which no longer equals the one the
    // dialog kept from its mount, so the click gets through.
    tap(item(), item);
    expect(chosen).toHaveBeenCalledTimes(1);
  });

  it('the opening touch does not dismiss it through its barrier either', () => {
    const { nav } = mount();
    tap(screen.getByRole('button', { name: '更多操作' }), () => screen.getByTestId('dialog-barrier'));
    expect(nav.stack.value).toHaveLength(2);
    tap(screen.getByTestId('dialog-barrier'), () => screen.getByTestId('dialog-barrier'));
    expect(nav.stack.value).toHaveLength(1);
  });
});
