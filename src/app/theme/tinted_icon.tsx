import type { CSSProperties } from 'react';

/**
 * A picture drawn in one colour: its alpha is used as a mask over `color`, as the toolkit's
 * tinted images do. A picture that cannot be loaded draws nothing.
 */
export function TintedIcon({ src, width, height, color, style }: { src: string; width: number; height: number; color: string; style?: CSSProperties }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className="tinted-icon"
      data-src={src}
      style={{ display: 'inline-block', flex: 'none', width, height, backgroundColor: color, WebkitMask: mask, mask, ...style }}
    />
  );
}
