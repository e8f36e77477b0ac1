import { CONTEXT_PATH } from '../../contract/api';
import { serviceOrigin, Settings } from '../common/settings';

/** Where the service lives: the release origin, or the development one. */
export class DomainUtils {
  static readonly isRelease: boolean = Settings.release;

  /** The base URL of every endpoint: the origin followed by the context path. */
  static getLocalhost(): string {
    return serviceOrigin() + CONTEXT_PATH;
  }
}
