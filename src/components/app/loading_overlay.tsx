import { useSyncExternalStore } from 'react';
import { Loading } from '../../utils/loading';
import { MaterialIcon } from '../../widgets/material_icon';

/** The overlay above every screen and dialog: a spinner with a status, or one toast. */
export function LoadingOverlay() {
  const state = useSyncExternalStore(Loading.subscribe, () => Loading.current);
  if (state.kind === 'hidden') return null;
  const s = Loading.settings;
  return (
    <div className="loading-overlay" style={{ pointerEvents: s.blockTouches ? 'auto' : 'none' }}>
      <div className={`loading-box ${state.kind}`} style={{ borderRadius: s.radius }} role="status" aria-live="polite">
        {state.kind === 'spinner' ? (
          <>
            <FadingCircle size={s.indicatorSize} />
            <div className="loading-text">{state.status}</div>
          </>
        ) : (
          <>
            <MaterialIcon name={state.tone === 'success' ? 'check' : state.tone === 'error' ? 'close' : 'info_outline'} size={36} />
            <div className="loading-text">{state.text}</div>
          </>
        )}
      </div>
    </div>
  );
}

function FadingCircle({ size }: { size: number }) {
  return (
    <div className="fading-circle" style={{ width: size, height: size }} aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <i key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${-1.2 + i * 0.1}s` }} />
      ))}
    </div>
  );
}
