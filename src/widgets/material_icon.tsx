import type { CSSProperties } from 'react';

/** A glyph of the bundled Material Icons font, by ligature name ("home", "arrow_back_ios", …). */
export function MaterialIcon({
  name,
  size = 24,
  color,
  shadow = false,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  shadow?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      className="material-icons"
      aria-hidden="true"
      style={{ fontSize: size, color, textShadow: shadow ? '0 1px 2px rgba(0,0,0,0.38)' : undefined, ...style }}
    >
      {name}
    </span>
  );
}
