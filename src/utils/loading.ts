/** The loading overlay's settings, applied once at start-up. */
interface LoadingSettings {
  /** How long a success, error or info toast stays, in ms. */
  displayDuration: number;
  indicator: 'fadingCircle';
  style: 'dark';
  indicatorSize: number;
  radius: number;
  /** Touches are not passed to the screen below while something is shown. */
  blockTouches: boolean;
}

/** The app's overlay settings: 3 s toasts, a fading circle of 45, dark, radius 10, touches blocked. */
export const LOADING_SETTINGS: Readonly<LoadingSettings> = Object.freeze({
  displayDuration: 3000,
  indicator: 'fadingCircle',
  style: 'dark',
  indicatorSize: 45,
  radius: 10,
  blockTouches: true,
});

type LoadingState =
  { kind: 'hidden' } | { kind: 'spinner'; status: string } | { kind: 'toast'; tone: 'success' | 'error' | 'info'; text: string };

/**
 * The loading overlay: a spinner with a status, or one toast, one thing at a time.
 * A toast stays its whole display time and covers the spinner meanwhile: the HTTP
 * client dismisses the spinner right after showing its failure toast, and a screen
 * that opens after a success message starts loading at once, so a toast that any
 * dismissal or spinner cut short would never be read.
 */
export class Loading {
  /** Applied at start-up by `configLoading`; the same values until then. */
  static settings: Readonly<LoadingSettings> = LOADING_SETTINGS;

  private static spinner: string | undefined;
  private static toastState: Extract<LoadingState, { kind: 'toast' }> | undefined;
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
    Loading.spinner = status;
    Loading.changed();
  }

  /** Ends the spinner; a toast on screen keeps its time. */
  static dismiss(): void {
    Loading.spinner = undefined;
    Loading.changed();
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
    if (Loading.timer) clearTimeout(Loading.timer);
    // The toast replaces a spinner that is up; one asked for later waits behind it.
    Loading.spinner = undefined;
    Loading.toastState = { kind: 'toast', tone, text: text === undefined || text === null ? '' : String(text) };
    Loading.timer = setTimeout(() => {
      Loading.timer = undefined;
      Loading.toastState = undefined;
      Loading.changed();
    }, Loading.settings.displayDuration);
    Loading.changed();
  }

  private static changed(): void {
    Loading.state =
      Loading.toastState ?? (Loading.spinner === undefined ? { kind: 'hidden' } : { kind: 'spinner', status: Loading.spinner });
    for (const fn of [...Loading.listeners]) fn(Loading.state);
  }

  /** Back to nothing shown (tests). */
  static reset(): void {
    if (Loading.timer) clearTimeout(Loading.timer);
    Loading.timer = undefined;
    Loading.toastState = undefined;
    Loading.spinner = undefined;
    Loading.changed();
  }
}
