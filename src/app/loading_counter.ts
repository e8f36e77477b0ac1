import type { MainEvent } from '../common/main_event';

/** What the app root does with the loading overlay for one event. */
export type OverlayAction =
  | { kind: 'none' }
  | { kind: 'show'; status: string }
  | { kind: 'dismiss' }
  | { kind: 'error'; text: unknown }
  | { kind: 'success'; text: unknown };

/**
 * The app root's rule for one event: the counter is only ever 0 or 1 between events;
 * a second "showLoading" is absorbed, and the first "dismissLoading" hides the overlay.
 */
export function onMainEvent(count: number, event: MainEvent): { count: number; action: OverlayAction } {
  switch (event.type) {
    case 'showLoading':
      if (count !== 0) return { count, action: { kind: 'none' } };
      console.log(`loadingCount ${count}`);
      return { count: 1, action: { kind: 'show', status: '数据加载中...' } };
    case 'dismissLoading': {
      const next = count - 1;
      return next <= 0 ? { count: 0, action: { kind: 'dismiss' } } : { count: next, action: { kind: 'none' } };
    }
    case 'dismissAllLoading':
      return { count: 0, action: { kind: 'dismiss' } };
    case 'error':
      return { count, action: { kind: 'error', text: event.message } };
    case 'success':
      return { count, action: { kind: 'success', text: event.message } };
    default:
      return { count, action: { kind: 'none' } };
  }
}
