// The start-up script that index.html carries inline, ahead of the app's bundle (built into the
// page by `scripts/early_overview.ts`): a returning user's home overview is asked for while the
// bundle is still loading, so that its reply is there when the first frame is drawn. It reads
// the token where the browser build keeps it (the page's local storage; on Android the token is
// in Keystore-backed storage and this finds none, see the README). The app takes the reply
// through `src/utils/early_request.ts`. It fails quietly: without it the app sends the request itself.
import { localDateTimeText } from '../../contract/date_time';
import type { EarlyStartSettings } from '../common/early_start_settings';
import type { EarlyRequest } from '../utils/early_request';

declare const __EARLY_START__: EarlyStartSettings;

/** Sends the overview request of a start on the home path with a stored token; leaves it on `window.__hyEarly`. */
function startEarlyOverview(s: EarlyStartSettings, w: Window = window): void {
  const hash = w.location.hash.replace(/^#/, '');
  if (hash !== '' && hash !== '/') return;
  const token = w.localStorage.getItem(s.tokenItem);
  if (!token) return;
  const controller = new AbortController();
  // Every GET carries the local date-time, and the browser's cache is not asked either: a reply
  // kept from an earlier start could be another user's figures or hide a rejected token.
  const query = new URLSearchParams({ [s.dateTimeKey]: localDateTimeText(new Date(), { millis: true }) });
  const url = `${s.origin || w.location.origin}${s.contextPath}${s.path}?${query.toString()}`;
  const early: EarlyRequest = {
    path: s.path,
    abort: () => controller.abort(),
    reply: w
      .fetch(url, {
        headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: token },
        signal: controller.signal,
        cache: 'no-store',
      })
      .then((r) => r.text().then((text) => (early.done = { status: r.status, text }))),
  };
  early.reply.catch(() => undefined);
  w.__hyEarly = early;
}

if (typeof __EARLY_START__ !== 'undefined') {
  try {
    startEarlyOverview(__EARLY_START__);
  } catch {
    // The app sends the request itself.
  }
}
