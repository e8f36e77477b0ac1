/** The loading overlay's settings, applied once at start-up. */
export interface LoadingSettings {
  /** How long a success, error or info toast stays, in ms. */
  displayDuration: number;
  indicator: 'fadingCircle';
  style: 'dark';
  indicatorSize: number;
  radius: number;
  /** Touches are not passed to the screen below while something is shown. */
  blockTouches: boolean;
}

export type LoadingState =
  | { kind: 'hidden' }
  | { kind: 'spinner'; status: string }
  | { kind: 'toast'; tone: 'success' | 'error' | 'info'; text: string };

/**
 * The loading overlay: a spinner with a status, or one toast, one thing at a time.
 * A toast disappears after the display time unless a dismissal comes first.
 */
export class Loading {
  static settings: LoadingSettings = {
    displayDuration: 3000,
    indicator: 'fadingCircle',
    style: 'dark',
    indicatorSize: 45,
    radius: 10,
    blockTouches: true,
  };

  private static state: LoadingState = { kind: 'hidden' };
  private static timer: ReturnType<typeof setTimeout> | undefined;
  private static readonly listeners = new Set<(s: LoadingState) => void>();

  static get current(): LoadingState {
    return Loading.state;
  }

  static subscribe(fn: (s: LoadingState) => void): () => void {
    Loading.listeners.add(fn);
    return () => Loading.listeners.delete(fn);
  }

  static show(status: string): void {
    Loading.set({ kind: 'spinner', status });
  }

  static dismiss(): void {
    Loading.set({ kind: 'hidden' });
  }

  static showSuccess(text: unknown): void {
    Loading.toast('success', text);
  }

  static showError(text: unknown): void {
    Loading.toast('error', text);
  }

  static showInfo(text: unknown): void {
    Loading.toast('info', text);
  }

  private static toast(tone: 'success' | 'error' | 'info', text: unknown): void {
    Loading.set({ kind: 'toast', tone, text: text === undefined || text === null ? '' : String(text) });
    Loading.timer = setTimeout(() => Loading.set({ kind: 'hidden' }), Loading.settings.displayDuration);
  }

  private static set(state: LoadingState): void {
    if (Loading.timer) clearTimeout(Loading.timer);
    Loading.timer = undefined;
    Loading.state = state;
    for (const fn of [...Loading.listeners]) fn(state);
  }
}
