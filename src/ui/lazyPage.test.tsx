// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/debugLog';
import { lazyPage } from './lazyPage';

/**
 * The count lives in component state and the label comes from props, so the button text shows both
 * at once: a remount would put the number back to 0, while new props change only the letter.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

describe('lazyPage', () => {
  it('keeps the page and its state when the parent redraws after the code arrived', async () => {
    const Page = lazyPage(async () => Counter);
    const { rerender } = render(<Page label="a" />);
    expect(screen.getByTestId('page-loading')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('a:1');
    // "b:1" needs the new prop and the old state together. If the redraw mounted a fresh
    // component, the text would be "b:0".
    rerender(<Page label="b" />);
    expect(screen.getByRole('button').textContent).toBe('b:1');
  });

  it('draws a preloaded page at once, without the empty stand-in', async () => {
    const Page = lazyPage(async () => Counter);
    // Preloading fills the `loaded` variable that `Page` reads as its initial state, so the very
    // first render already has the component and never reaches the placeholder.
    await act(() => Page.preload());
    render(<Page label="c" />);
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('c:0');
  });

  it('tries again after a failed fetch', async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return Counter;
    });
    // The rejection clears `pending` inside `lazyPage`, which lets the next `preload` call the
    // loader again. If the rejected promise were kept, the second call would fail too and
    // `attempts` would stay at 1.
    await expect(Page.preload()).rejects.toThrow('offline');
    await Page.preload();
    expect(attempts).toBe(2);
  });

  it('a page whose code cannot be fetched says so once and loads on "重试"', async () => {
    const log = captureDebugLog();
    let offline = true;
    const Page = lazyPage(async () => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return Counter;
    });
    render(<Page label="d" />);
    expect((await screen.findByRole('alert')).textContent).toContain('页面加载失败，请检查网络后重试');
    // Comparing the whole array, not searching it, is what proves that one failed load writes
    // exactly one line.
    expect(log.lines).toEqual([
      '[Pages] page code failed to load: Error: Failed to fetch dynamically imported module',
    ]);
    // The loader reads this flag on every call, so it has to change before the click starts the
    // second attempt.
    offline = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect((await screen.findByRole('button', { name: 'd:0' })).textContent).toBe('d:0');
    expect(screen.queryByRole('alert')).toBeNull();
    log.stop();
  });

  it('asks for a fresh start only when "重试" fails as well', async () => {
    const log = captureDebugLog();
    let restarts = 0;
    const Page = lazyPage<{ label: string }>(
      async () => {
        throw new Error('error loading dynamically imported module');
      },
      { onRetryFailed: () => restarts++ },
    );
    render(<Page label="e" />);
    await screen.findByRole('alert');
    // The first failure happens with `attempt` at 0 and only shows the notice. The click raises it
    // to 1, and a failure from then on calls `onRetryFailed`.
    expect(restarts).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The click swaps the notice for the placeholder while the retry runs; this empty `act` lets
    // the rejection and the state updates it causes settle before the notice is looked up again.
    await act(async () => {});
    await screen.findByRole('alert');
    expect(restarts).toBe(1);
    log.stop();
  });
});
