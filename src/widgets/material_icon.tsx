import type { CSSProperties } from 'preact';
import paths from 'virtual:material-icons';

import type { MaterialIconName } from './material_icon_names';

export type { MaterialIconName } from './material_icon_names';

const SHADOW = 'drop-shadow(0 1px 2px rgba(0,0,0,0.38))';

/**
 * A Material icon by its ligature name ("home", "arrow_back_ios", …), drawn as inline SVG
 * from the icon font's own outline, in `color` (the text colour unless given). It fills the
 * same `size` square the font's glyph did.
 */
export function MaterialIcon({
  name,
  size = 24,
  color,
  shadow = false,
  style,
}: {
  name: MaterialIconName;
  size?: number;
  color?: string;
  shadow?: boolean;
  style?: CSSProperties;
}) {
  return (
    <svg
      className="material-icons"
      width={size}
      height={size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ color, filter: shadow ? SHADOW : undefined, ...style }}
    >
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}
