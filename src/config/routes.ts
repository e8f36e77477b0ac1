import { Routes } from '../common/routes';
import type { ScreenContext } from '../navigation/navigator';
import type { RouteCode, Router } from '../navigation/router';
import * as h from './route_handlers';

/** Installs the not-found handler, then every route in table order. */
export function configureRoutes<N>(router: Router<ScreenContext, N>): void {
  router.notFoundHandler = () => console.log('ROUTE WAS NOT FOUND !!!');
  const table: [string, (c: ScreenContext) => unknown, RouteCode?][] = [
    [Routes.root, h.rootHandler],
    [Routes.my, h.myHandler],
    [Routes.gameIndex, h.gameIndexHandler, h.GameComponent],
    [Routes.gameVictory, h.gameVictoryHandler, h.GameVictory],
    [Routes.login, h.loginHandler, h.LoginComponent],
    [Routes.autonym, h.autonymHandler, h.AutonymComponent],
    [Routes.mywallet, h.mywalletHandler, h.MyWalletComponent],
    [Routes.myBenefitWallet, h.myBenefitWalletHandle, h.MyBenefitWalletComponent],
    [Routes.poster, h.posterHandel, h.PosterComponent],
    [Routes.friend, h.friendHandler],
    [Routes.vInfo, h.vInfoHandler, h.VersionInfoComponent],
    [Routes.agree, h.agreeHandler, h.AgreementComponent],
    [Routes.agree1, h.agreeHandler1, h.AgreementComponent],
    [Routes.bill, h.billHandler, h.BillComponent],
    [Routes.help, h.helpHandler, h.HelpComponent],
    [Routes.billB, h.billBHandler, h.BillComponent],
    [Routes.sysmsg, h.sysmsgBHandler, h.SysMsgComponents],
  ];
  for (const [path, handler, code] of table) router.define(path, handler as (c: ScreenContext) => N, code);
}
