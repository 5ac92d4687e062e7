// A finger's tap in the phone frame: touch-down, a pause, lift, through each engine's own touch
// input (never a mouse click, which is not what a phone delivers).
import type { CDPSession, Locator, Page } from 'playwright-core';
import { currentEngine } from './engines';
import { WEBKIT_NO_TOUCH } from './unsupported';

/** How long the finger rests on the glass: long enough for a page that reacts to touch-down to redraw. */
export const TAP_HOLD_MS = 100;

export interface Point {
  x: number;
  y: number;
}

const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

/** One CDP session a page (chromium only). */
export function cdpOf(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    cdpSessions.set(page, session);
  }
  return session;
}

type BidiSession = { sessionId: string; send(method: string, params: unknown): Promise<unknown> };

/** The page's WebDriver BiDi browsing-context session (Playwright's Firefox over BiDi). */
function bidiOf(page: Page): BidiSession {
  const connection = (
    page as unknown as { _connection: { toImpl(x: unknown): { delegate: { _session: BidiSession } } } }
  )._connection;
  return connection.toImpl(page).delegate._session;
}

/** W3C pointer actions for a touch: down at `at`, rest, lift. */
function touchActions(at: Point, holdMs: number) {
  return [
    {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'touch' },
      actions: [
        { type: 'pointerMove', origin: 'viewport', duration: 0, x: Math.round(at.x), y: Math.round(at.y) },
        { type: 'pointerDown', button: 0 },
        { type: 'pause', duration: holdMs },
        { type: 'pointerUp', button: 0 },
      ],
    },
  ];
}

async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded?.();
  const box = await target.boundingBox();
  if (!box) throw new Error('touchTap: the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps `target` (its centre, or a point of the viewport) with one finger: touch-down, a rest of
 * `holdMs`, lift. Chromium gets real touch events over CDP, Firefox W3C pointer actions of the
 * touch kind over WebDriver BiDi; WebKit has no touch input to give.
 */
export async function touchTap(page: Page, target: Locator | Point, holdMs = TAP_HOLD_MS): Promise<void> {
  const at = 'x' in target && 'y' in target ? target : await centreOf(target);
  switch (currentEngine()) {
    case 'chromium': {
      const cdp = await cdpOf(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
      });
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    case 'firefox': {
      const session = bidiOf(page);
      await session.send('input.performActions', {
        context: session.sessionId,
        actions: touchActions(at, holdMs),
      });
      await session.send('input.releaseActions', { context: session.sessionId });
      return;
    }
    case 'webkit':
      // Its touch actions arrive as a mouse (pointerType "mouse", mousedown, no touch events).
      throw new Error(`touchTap: ${WEBKIT_NO_TOUCH}`);
  }
}
