import type { ComponentChild } from 'preact';

import { buildDialog, prepareDialog } from '../config/dialogs';
import { configureRoutes } from '../config/routes';
import type { ScreenContext } from '../navigation/navigator';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import type { RouteObserver } from '../navigation/route_observer';
import { Router } from '../navigation/router';
import { codeLoadFailed } from '../widgets/lazy_screen';
import { LoadingOverlay } from './loading_overlay';

/** The navigator over the app's route and dialog tables, not yet started. */
export function createNavigator(observer: RouteObserver): Navigator<ComponentChild> {
  const router = new Router<ScreenContext, ComponentChild>();
  configureRoutes(router);
  return new Navigator<ComponentChild>((path, context) => router.generate(path, context), observer, buildDialog, {
    prepare: (path) => router.prepare(path),
    prepareDialog,
    failed: codeLoadFailed,
  });
}

/**
 * What the app root draws: the navigation stack and the loading overlay above it. The first
 * frame that index.html carries is this, drawn at build time (src/app/first_frame.tsx).
 */
export function AppFrame({ navigator }: { navigator: Navigator<ComponentChild> }) {
  return (
    <div className="app-root" dir="ltr" lang="zh-CN">
      <NavigatorView navigator={navigator} />
      <LoadingOverlay />
    </div>
  );
}
