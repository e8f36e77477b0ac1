import type { Navigator } from '../navigation/navigator';

/** App-wide statics: the navigator of the app root, for the hardware back button. */
export class Application {
  static navigator: Navigator<unknown> | undefined;
}
