/*
 * Wraps SVG markup in a fixed-size inline box that takes its colour from `color`, or from the
 * surrounding text when none is given.
 */
import type { CSSProperties } from 'react';

/** A Material Symbols (rounded) SVG, drawn in the current text colour. */
export function Icon({
  svg,
  size,
  color,
  style,
  label,
}: {
  /**
   * The SVG's own text, not a URL or an icon name: it is inserted as markup.
   */
  svg: string;
  size: number;
  color?: string;
  style?: CSSProperties;
  /**
   * With a label the icon is announced as an image; without one it is hidden from assistive
   * technology, so an icon-only control needs its own name.
   */
  label?: string;
}) {
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        color,
        fill: 'currentColor',
        flex: 'none',
        ...style,
      }}
      className="qh-icon"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
