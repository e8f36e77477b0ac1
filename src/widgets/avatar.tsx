import { useState } from 'react';

interface AvatarProps {
  /** The picture's address; empty or absent means none. */
  src: string | undefined;
  /** What stands in when there is no picture or it cannot be loaded (the app's logo). */
  fallback: string;
  className?: string;
  width: number;
  height: number;
  alt: string;
}

/**
 * A user's picture that never shows the browser's broken-picture glyph: a picture that fails to
 * load gives way to `fallback` before the next frame, and stays hidden until it has drawn.
 */
export function Avatar({ src, fallback, className, width, height, alt }: AvatarProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [drawn, setDrawn] = useState<string | undefined>(undefined);
  const shown = src !== undefined && src !== '' && src !== failed ? src : fallback;
  return (
    <img
      className={className}
      src={shown}
      width={width}
      height={height}
      alt={alt}
      style={drawn === shown ? undefined : { visibility: 'hidden' }}
      onLoad={() => setDrawn(shown)}
      onError={(e) => {
        if (shown === fallback) return;
        // At once on the element as well: the re-render comes a turn later, after a paint.
        e.currentTarget.src = fallback;
        setFailed(shown);
      }}
    />
  );
}
