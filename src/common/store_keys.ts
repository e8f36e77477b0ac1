/** Where the session token is kept in the device's store. */
export const TOKEN_KEY = 'X-HYQXMT-Token';
/** The prefix of the browser store's keys in the page's local storage. */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';
/** The query key of the date-time the HTTP client adds to every GET. */
export const DATE_TIME_KEY = 't';
