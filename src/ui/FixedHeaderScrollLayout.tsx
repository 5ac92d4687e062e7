/*
 * Lays out a page as a column no wider than `maxWidth`, with a header that keeps its natural
 * height and a list that takes the rest and scrolls on its own. Both paddings go through `insets`,
 * so a caller gives just the edges it needs.
 */
import type { CSSProperties, ReactNode } from 'react';
import { COLUMN } from './styles';

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * Missing edges count as 0, in the CSS order top, right, bottom, left: `{ top: 8, left: 4 }` gives
 * "8px 0px 0px 4px", and no argument gives four zeros.
 */
export function insets(e: EdgeInsets = {}): string {
  return `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;
}

/** A page body: a header that stays put above a scrolling list. */
export function FixedHeaderScrollLayout({
  maxWidth,
  header,
  headerPadding,
  listPadding,
  children,
  physics,
}: {
  /**
   * Pixels, not adaptive units: the number goes into the style unscaled.
   */
  maxWidth: number;
  header: ReactNode;
  headerPadding?: EdgeInsets;
  listPadding?: EdgeInsets;
  children: ReactNode;
  /** 'never' stops scrolling (while a recording runs). */
  physics?: 'never';
}) {
  // `minHeight: 0` lets the list shrink below its content's height; without it the flex item would
  // grow with its rows and push past the page instead of scrolling. Locking switches the overflow
  // to hidden, which keeps the list mounted and its scroll position in place.
  const list: CSSProperties = {
    flex: 1,
    minHeight: 0,
    overflowY: physics === 'never' ? 'hidden' : 'auto',
    overscrollBehavior: 'contain',
    padding: insets(listPadding),
    WebkitOverflowScrolling: 'touch',
  };
  // The height is 100 %, so the parent must have a definite height for the list to have a limit to
  // scroll within.
  return (
    <div
      style={{
        height: '100%',
        width: '100%',
        maxWidth,
        margin: '0 auto',
        ...COLUMN,
      }}
    >
      <div style={{ padding: insets(headerPadding), flex: 'none' }}>{header}</div>
      <div style={list} data-testid="scroll-list" data-scroll-locked={physics === 'never' ? 'true' : 'false'}>
        {children}
      </div>
    </div>
  );
}
