import { renderToString } from 'preact-render-to-string';

import { Routes } from '../common/routes';
import { RouteObserver } from '../navigation/route_observer';
import { FiguresPending } from '../widgets/figures_pending';
import { AppFrame, createNavigator } from './app_frame';

/**
 * The markup of the app's first frame on the home path, as its components draw it before any data: drawn at
 * build time into index.html (scripts/first_frame.ts), shown while the bundle loads on a start
 * that asked for the overview early, and filled in from that reply (src/app/first_frame_fill.ts).
 * Its figures read as loading. Drawing runs no effect, so nothing here asks for anything.
 */
export function firstFrameMarkup(): string {
  const navigator = createNavigator(new RouteObserver());
  if (!navigator.start(Routes.root)) throw new Error('the route table has no home');
  return renderToString(
    <FiguresPending.Provider value={true}>
      <AppFrame navigator={navigator} />
    </FiguresPending.Provider>,
  );
}
