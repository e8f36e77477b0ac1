// The set-up the component tests share: a screen opened on a real navigator, the HTTP
// client's singleton swapped for a fake, the wait for what is queued, and the clean-up.
import { act, cleanup, render } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, vi } from 'vitest';

import { buildDialog, prepareDialog } from '../config/dialogs';
import type { ScreenContext } from '../navigation/navigator';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { RouteObserver } from '../navigation/route_observer';
import { HttpUtil } from '../utils/http_util';

/**
 * Opens `path` on a real navigator and renders the navigator. `page` builds the page at
 * `path`; every other path shows just its text, so a test can see where a flow went. Dialogs
 * opened by name come from the app's dialog table.
 */
export function openScreen(path: string, page?: () => ReactNode) {
  const navigator = new Navigator<ReactNode>((p) => (p === path && page ? page() : <p>{p}</p>), new RouteObserver(), buildDialog, {
    prepare: () => undefined,
    prepareDialog,
    failed: (error) => {
      throw error;
    },
  });
  navigator.navigateTo(path, { replace: true });
  const view = render(<NavigatorView navigator={navigator} />);
  const context: ScreenContext = { navigator: navigator as Navigator<unknown>, entryId: navigator.top!.id };
  return { navigator, view, context };
}

/**
 * Lets everything already queued run, inside act: the event bus delivers in a later turn,
 * and mocked replies settle without real time, so one timer's turn is enough.
 */
export const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

/** Puts `fake` in the place of the HTTP client's singleton; a test gives only the methods it uses. */
export function fakeHttp(fake: Partial<Record<'get' | 'post', unknown>>): void {
  HttpUtil.instance = fake as unknown as HttpUtil;
}

/** After each test of the file: unmount what it rendered, reset the mocks and restore the spies. */
export function cleanUpAfterEach(): void {
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });
}
