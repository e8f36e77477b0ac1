import { CONTEXT_PATH } from '../api/api';
import { serviceOrigin, Settings } from '../common/settings';

/** Where the service lives: the release origin, or the development one. */
export class DomainUtils {
  static readonly isRelease: boolean = Settings.release;

  /** The base URL of every endpoint: the origin followed by the context path. */
  static getLocalhost(): string {
    return serviceOrigin() + CONTEXT_PATH;
  }
}
