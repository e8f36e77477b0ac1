import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Routes } from '../common/routes';
import { BottomNavBarComponent } from '../components/nav/bottom_nav_bar_component';
import type { Navigator, ScreenContext } from '../navigation/navigator';
import { Router } from '../navigation/router';
import { configureRoutes } from './routes';

// The tab pages are not built here; keep their dependencies out of this test.
vi.mock('../components/home/home_component', () => ({ HomeComponent: () => null }));
vi.mock('../components/friend/friend_component', () => ({ FriendComponent: () => null }));
vi.mock('../components/my/my_component', () => ({ MyComponent: () => null }));

/** Path, the screen it builds, its construction argument. */
const TABLE: [string, string, Record<string, unknown>][] = [
  ['/', 'BottomNavBarComponent', { tabIndex: 0 }],
  ['/my', 'BottomNavBarComponent', { tabIndex: 2 }],
  ['/gameindex', 'GameComponent', {}],
  ['/gamevictory', 'GameVictory', {}],
  ['/login', 'LoginComponent', {}],
  ['/autonym', 'AutonymComponent', {}],
  ['/mywallet', 'MyWalletComponent', {}],
  ['/mybenefitwallet', 'MyBenefitWalletComponent', {}],
  ['/poster', 'PosterComponent', {}],
  ['/friend', 'BottomNavBarComponent', { tabIndex: 1 }],
  ['/vInfo', 'VersionInfoComponent', {}],
  ['/agree', 'AgreementComponent', { arg: '1' }],
  ['/agree1', 'AgreementComponent', { arg: '0' }],
  ['/bill', 'BillComponent', { walletType: 1 }],
  ['/help', 'HelpComponent', {}],
  ['/billB', 'BillComponent', { walletType: 2 }],
  ['/sysmsg', 'SysMsgComponents', {}],
];

function router() {
  const r = new Router<ScreenContext, ReactElement>();
  configureRoutes(r);
  return r;
}

const ctx = (entryId: number): ScreenContext => ({ navigator: {} as Navigator<unknown>, entryId });

/** The name of the screen an element shows, through a lazy loader where there is one. */
async function screenName(el: ReactElement): Promise<string> {
  const type = el.type as { load?: () => Promise<{ name: string }>; name?: string };
  if (type.load) return (await type.load()).name;
  return type.name ?? '';
}

describe('route table', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('registers every path in table order', () => {
    expect(router().paths).toEqual(TABLE.map(([path]) => path));
  });

  it('names each path in Routes', () => {
    const names = Object.entries(Routes).filter(([, v]) => typeof v === 'string');
    expect(Object.fromEntries(names)).toMatchObject({
      root: '/',
      my: '/my',
      gameIndex: '/gameindex',
      gameVictory: '/gamevictory',
      login: '/login',
      autonym: '/autonym',
      mywallet: '/mywallet',
      myBenefitWallet: '/mybenefitwallet',
      poster: '/poster',
      friend: '/friend',
      vInfo: '/vInfo',
      agree: '/agree',
      agree1: '/agree1',
      bill: '/bill',
      help: '/help',
      billB: '/billB',
      sysmsg: '/sysmsg',
    });
    expect(names).toHaveLength(TABLE.length);
  });

  it.each(TABLE)('%s builds %s with %o', async (path, name, props) => {
    const el = router().generate(path, ctx(7));
    expect(el).toBeDefined();
    expect(await screenName(el!)).toBe(name);
    expect(el!.props).toEqual(props);
  });

  it('the tab routes build the frame itself, not a lazy chunk', () => {
    const el = router().generate('/friend', ctx(1));
    expect(el?.type).toBe(BottomNavBarComponent);
  });

  it.each(['/VInfo', '/vinfo', '/billb', '/Login', '/my/', '', '/nowhere'])(
    'the unregistered path %j logs "ROUTE WAS NOT FOUND !!!" and builds nothing',
    (path) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(router().generate(path, ctx(1))).toBeUndefined();
      expect(log).toHaveBeenCalledWith('ROUTE WAS NOT FOUND !!!');
    },
  );

  it('ignores a query string', async () => {
    const el = router().generate('/agree?arg=0', ctx(1));
    expect(await screenName(el!)).toBe('AgreementComponent');
    expect(el!.props).toEqual({ arg: '1' });
  });
});
