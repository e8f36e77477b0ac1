import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

import { useScreen } from '../navigation/screen';

interface WPopBoxOptions {
  title?: string;
  content: ComponentChild;
  /** Colour of the title strip; the theme's primary colour by default. */
  titleColor?: string;
  boxColor?: string;
  /** Close by itself 2 seconds after it is shown, then run `onClose`. */
  autoClose?: boolean;
  onClose?: () => void;
}

export const AUTO_CLOSE_MS = 2000;

/** The app's dialog box: meant to be the whole content of a modal dialog. */
export function WPopBox({ title, content, titleColor, boxColor = '#ffffff', autoClose = false, onClose }: WPopBoxOptions) {
  const screen = useScreen();
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!autoClose) return;
    const timer = setTimeout(() => {
      // Already closed by other means: neither the close nor onClose happens.
      if (!screen.navigator.contains(screen.entryId)) return;
      screen.navigator.close(screen.entryId);
      onCloseRef.current?.();
    }, AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [autoClose, screen]);

  return (
    <div className="w-pop-box" style={{ background: boxColor }}>
      {title !== undefined ? (
        <div className="w-pop-box-title" style={{ background: titleColor ?? 'var(--primary)' }}>
          {title}
        </div>
      ) : (
        <div style={{ height: '30px' }} />
      )}
      <div className="w-pop-box-content">{content}</div>
      <div style={{ height: '20px' }} />
    </div>
  );
}
