import { Routes } from '../../common/routes';
import type { PermissionState } from '../../platform/permission/definitions';

/** What saving the poster touches, handed in so the steps can be followed in tests. */
export interface PosterSaveDeps<E> {
  permissionStatus(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** The poster card if it is on screen. */
  card(): E | null | undefined;
  /**
   * Resolves once the card is drawn as it will be saved: its picture arrived, or, after a time
   * limit, the logo stands in for it. The save shows the loading overlay meanwhile.
   */
  pictureReady(): Promise<void>;
  /** Aborted when the poster screen goes away: the save then ends where it is. */
  signal: AbortSignal;
  /** The loading overlay, on while the save waits and captures. */
  busy(on: boolean): void;
  /** The card as PNG bytes at `pixelRatio` device pixels per layout unit. */
  capture(card: E, pixelRatio: number): Promise<Uint8Array>;
  /** Hands the bytes to the gallery saver. */
  save(png: Uint8Array, quality: number, name: string | undefined): Promise<unknown>;
  /** The app-wide "success" event. */
  success(text: string): void;
  /** The app-wide "error" event (an error toast). */
  error(text: string): void;
  navigate(path: string): void;
  log(line: string): void;
}

const POSTER_PIXEL_RATIO = 5;
const POSTER_QUALITY = 80;
const SAVED_TEXT = '海报保存成功！';
const FAILED_TEXT = '海报保存失败，请重试';

type PosterSaveOutcome = 'asked' | 'saved' | 'no-card' | 'failed' | 'left';

/** Resolves with `work`, or with 'left' as soon as `signal` is aborted. */
function unlessLeft<T>(work: Promise<T>, signal: AbortSignal): Promise<T | 'left'> {
  if (signal.aborted) return Promise.resolve('left');
  return new Promise((resolve, reject) => {
    const left = () => resolve('left');
    signal.addEventListener('abort', left, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', left);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', left);
        reject(error instanceof Error ? error : new Error(describe(error)));
      },
    );
  });
}

/**
 * "保存海报": without the storage permission, ask for it and stop (the user taps again).
 * With it, capture the card alone at pixel ratio 5, hand the PNG to the saver (quality 80,
 * no name), announce the success without reading the saver's answer, and go back to the
 * friends tab. An error on the way ends the save there with an error toast, on the poster,
 * so that the user knows and can tap again.
 */
export async function savePoster<E>(deps: PosterSaveDeps<E>): Promise<PosterSaveOutcome> {
  const status = await deps.permissionStatus();
  if (status !== 'granted') {
    const answer = await deps.requestPermission();
    deps.log(String(answer));
    return 'asked';
  }
  const card = deps.card();
  if (card === null || card === undefined) {
    deps.navigate(Routes.friend);
    return 'no-card';
  }
  deps.busy(true);
  try {
    if ((await unlessLeft(deps.pictureReady(), deps.signal)) === 'left') return 'left';
    const png = await unlessLeft(deps.capture(card, POSTER_PIXEL_RATIO), deps.signal);
    if (png === 'left') return 'left';
    await deps.save(png, POSTER_QUALITY, undefined);
  } catch (error) {
    deps.log(`poster not saved: ${error instanceof Error ? error.message : describe(error)}`);
    deps.error(FAILED_TEXT);
    return 'failed';
  } finally {
    deps.busy(false);
  }
  // Handed to the gallery: that is said even if the user has left meanwhile, but the app only
  // goes to the friends tab from the poster itself.
  deps.success(SAVED_TEXT);
  if (deps.signal.aborted) return 'left';
  deps.navigate(Routes.friend);
  return 'saved';
}

// html-to-image rejects with the failed picture's error event, not with an Error.
function describe(error: unknown): string {
  return error instanceof Event ? `${error.type} event of ${(error.target as Element | null)?.tagName ?? 'an element'}` : String(error);
}
