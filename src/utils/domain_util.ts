const CONTEXT_PATH = '/hyqx-sv-dodevav';

/** Where the service lives: the release origin, or the development one. */
export class DomainUtils {
  static readonly isRelease: boolean = import.meta.env.VITE_RELEASE === 'true';

  /** The base URL of every endpoint: the origin followed by the context path. */
  static getLocalhost(): string {
    const env = import.meta.env;
    const origin = DomainUtils.isRelease
      ? (env.VITE_SERVICE_ORIGIN ?? '')
      : env.VITE_DEV_SERVICE_ORIGIN || (typeof location === 'undefined' ? 'http://127.0.0.1:8088' : location.origin);
    return origin.replace(/\/$/, '') + CONTEXT_PATH;
  }
}
