import type { ScreenContext } from '../navigation/navigator';
import type { Router } from '../navigation/router';
import * as h from './route_handlers';

/** Every route path of the app. Paths match exactly, case included. */
export class Routes {
  static readonly root = '/';
  static readonly my = '/my';
  static readonly gameIndex = '/gameindex';
  static readonly gameVictory = '/gamevictory';
  static readonly login = '/login';
  static readonly autonym = '/autonym';
  static readonly mywallet = '/mywallet';
  static readonly myBenefitWallet = '/mybenefitwallet';
  static readonly poster = '/poster';
  static readonly friend = '/friend';
  static readonly vInfo = '/vInfo';
  static readonly agree = '/agree';
  static readonly agree1 = '/agree1';
  static readonly bill = '/bill';
  static readonly help = '/help';
  static readonly billB = '/billB';
  static readonly sysmsg = '/sysmsg';

  /** Installs the not-found handler, then every route in table order. */
  static configureRoutes<N>(router: Router<ScreenContext, N>): void {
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
}
