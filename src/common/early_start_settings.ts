/** What index.html's start-up script needs to send the overview exactly as the app's HTTP client would, fixed at build time. */
export interface EarlyStartSettings {
  /** The service's origin; empty means the page's own. */
  origin: string;
  contextPath: string;
  /** The endpoint's path under the context path. */
  path: string;
  /** Where the store keeps the token in the browser. */
  tokenItem: string;
  dateTimeKey: string;
}

/** The id of the element in index.html that holds the home's first frame until it is shown; its `data-entry` names the app's bundle. */
export const FIRST_FRAME_ID = 'first-frame';
