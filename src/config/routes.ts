import type { ScreenContext } from '../navigation/navigator';
import type { Router } from '../navigation/router';
import { Routes } from '../common/routes';
import * as h from './route_handlers';

/** Installs the not-found handler, then every route in table order. */
export function configureRoutes<N>(router: Router<ScreenContext, N>): void {
  router.notFoundHandler = () => console.log('ROUTE WAS NOT FOUND !!!');
  const table: [string, (c: ScreenContext) => unknown][] = [
    [Routes.root, h.rootHandler],
    [Routes.my, h.myHandler],
    [Routes.gameIndex, h.gameIndexHandler],
    [Routes.gameVictory, h.gameVictoryHandler],
    [Routes.login, h.loginHandler],
    [Routes.autonym, h.autonymHandler],
    [Routes.mywallet, h.mywalletHandler],
    [Routes.myBenefitWallet, h.myBenefitWalletHandle],
    [Routes.poster, h.posterHandel],
    [Routes.friend, h.friendHandler],
    [Routes.vInfo, h.vInfoHandler],
    [Routes.agree, h.agreeHandler],
    [Routes.agree1, h.agreeHandler1],
    [Routes.bill, h.billHandler],
    [Routes.help, h.helpHandler],
    [Routes.billB, h.billBHandler],
    [Routes.sysmsg, h.sysmsgBHandler],
  ];
  for (const [path, handler] of table) router.define(path, handler as (c: ScreenContext) => N);
}
