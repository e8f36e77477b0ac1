import { useExternalStore } from '../common/external_store';
import { Loading } from '../utils/loading';
import { MaterialIcon } from '../widgets/material_icon';

/** The overlay above every screen and dialog: a spinner with a status, or one toast. */
export function LoadingOverlay() {
  const state = useExternalStore(Loading.subscribe, () => Loading.current);
  if (state.kind === 'hidden') return null;
  const s = Loading.settings;
  return (
    <div className="loading-overlay" style={{ pointerEvents: s.blockTouches ? 'auto' : 'none' }}>
      <div className={`loading-box ${state.kind}`} style={{ borderRadius: `${s.radius}px` }} role="status" aria-live="polite">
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

/** Twelve dots, the newest brightest, fading behind it. */
const DOTS = Array.from({ length: 12 }, (_, i) => {
  const a = (i * Math.PI) / 6;
  return { cx: 50 + 42 * Math.sin(a), cy: 50 - 42 * Math.cos(a), opacity: i >= 5 ? (i - 4) / 7 : 0 };
});

/**
 * The fading circle: one picture of the dots, turned a twelfth at a time, so the bright dot
 * runs round and the others fade behind it. One element and one animation the compositor
 * runs, whatever the main thread is doing.
 */
function FadingCircle({ size }: { size: number }) {
  return (
    <svg className="fading-circle" width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      {DOTS.map((d, i) => (
        <circle key={i} cx={d.cx.toFixed(2)} cy={d.cy.toFixed(2)} r="7.5" fill="#fff" opacity={d.opacity.toFixed(3)} />
      ))}
    </svg>
  );
}
