import type { Navigator, ScreenContext } from '../navigation/navigator';
import type { Router } from '../navigation/router';

/** App-wide statics: the one router, and the context last handed to a tab route. */
export class Application {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  static router: Router<ScreenContext, any>;
  /** Set by the handlers of "/", "/my" and "/friend"; read by the HTTP client to reach the navigator. */
  static context: ScreenContext | undefined;
  /** The navigator of the app root, for when `context` belongs to a screen that is gone. */
  static navigator: Navigator<unknown> | undefined;
}
