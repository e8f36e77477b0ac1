import type { CSSProperties } from 'preact';

import { iconfontPath } from './iconfont_glyphs';

export { IconfontCode } from './iconfont_glyphs';

const BOX_STYLE: CSSProperties = { display: 'inline-block', verticalAlign: 'middle', flexShrink: 0 };

/**
 * A glyph of the app's icon font `Iconfont`, drawn as inline SVG in `color`.
 * Decorative (hidden from assistive technology) unless `title` is given. A code
 * point without a glyph still takes its square, so layouts do not jump.
 */
export function Iconfont({
  code,
  size = 18,
  color = 'currentColor',
  className,
  title,
}: {
  code: number;
  size?: number;
  color?: string;
  className?: string;
  title?: string;
}) {
  const d = iconfontPath(code);
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      style={BOX_STYLE}
      role={labelled ? 'img' : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
      data-iconfont={code.toString(16)}
    >
      {labelled && <title>{title}</title>}
      {d !== undefined && <path d={d} fill={color} fill-rule="evenodd" />}
    </svg>
  );
}
