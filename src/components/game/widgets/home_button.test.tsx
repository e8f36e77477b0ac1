// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';

import { Routes } from '../../../common/routes';
import { Navigator } from '../../../navigation/navigator';
import { RouteObserver } from '../../../navigation/route_observer';
import { ScreenCtx } from '../../../navigation/screen';
import { HomeButton } from './home_button';

afterEach(cleanup);

it('"首页" replaces the game screen with the home instead of stacking the home on it', () => {
  const navigator = new Navigator<unknown>((path) => path, new RouteObserver());
  navigator.navigateTo(Routes.gameIndex, { replace: true });
  const entryId = navigator.entries[0]!.id;
  render(
    <ScreenCtx.Provider value={{ navigator, entryId }}>
      <HomeButton />
    </ScreenCtx.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: '首页' }));
  expect(navigator.entries.map((e) => e.path)).toEqual([Routes.root]);
});
