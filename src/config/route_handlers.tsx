import type { VNode } from 'preact';

import { BottomNavBarComponent } from '../components/nav/bottom_nav_bar_component';
import type { ScreenContext } from '../navigation/navigator';
import { lazyScreen } from '../widgets/lazy_screen';

// The tab frame is the first screen; every other screen is its own chunk, fetched before the
// navigation to it completes (the route table names each one's code).
export const GameComponent = lazyScreen(() => import('../components/game/game_component').then((m) => m.GameComponent));
export const GameVictory = lazyScreen(() => import('../components/game/game_victory').then((m) => m.GameVictory));
export const LoginComponent = lazyScreen(() => import('../components/login/login_component').then((m) => m.LoginComponent));
export const AutonymComponent = lazyScreen(() => import('../components/autonym/widgets/autonym_component').then((m) => m.AutonymComponent));
export const MyWalletComponent = lazyScreen(() => import('../components/mywallet/mywallet_component').then((m) => m.MyWalletComponent));
export const MyBenefitWalletComponent = lazyScreen(() =>
  import('../components/mywallet/mywallet_benefit_component').then((m) => m.MyBenefitWalletComponent),
);
export const PosterComponent = lazyScreen(() => import('../components/poster/poster_component').then((m) => m.PosterComponent));
export const VersionInfoComponent = lazyScreen(() =>
  import('../components/versioninfo/versioninfo_component').then((m) => m.VersionInfoComponent),
);
export const AgreementComponent = lazyScreen(() => import('../components/agreement/agreement_component').then((m) => m.AgreementComponent));
export const BillComponent = lazyScreen(() => import('../components/bill/bill_component').then((m) => m.BillComponent));
export const HelpComponent = lazyScreen(() => import('../components/help/help_component').then((m) => m.HelpComponent));
export const SysMsgComponents = lazyScreen(() => import('../components/sysmsg/sysmsg_components').then((m) => m.SysMsgComponents));

type Handler = (context: ScreenContext) => VNode;

function tabHandler(tabIndex: number): Handler {
  return () => <BottomNavBarComponent tabIndex={tabIndex} />;
}

export const rootHandler = tabHandler(0);
export const friendHandler = tabHandler(1);
export const myHandler = tabHandler(2);
export const gameIndexHandler: Handler = () => <GameComponent />;
export const gameVictoryHandler: Handler = () => <GameVictory />;
export const loginHandler: Handler = () => <LoginComponent />;
export const autonymHandler: Handler = () => <AutonymComponent />;
export const mywalletHandler: Handler = () => <MyWalletComponent />;
export const myBenefitWalletHandle: Handler = () => <MyBenefitWalletComponent />;
export const posterHandel: Handler = () => <PosterComponent />;
export const vInfoHandler: Handler = () => <VersionInfoComponent />;
export const agreeHandler: Handler = () => <AgreementComponent arg="1" />;
export const agreeHandler1: Handler = () => <AgreementComponent arg="0" />;
export const billHandler: Handler = () => <BillComponent walletType={1} />;
export const helpHandler: Handler = () => <HelpComponent />;
export const billBHandler: Handler = () => <BillComponent walletType={2} />;
export const sysmsgBHandler: Handler = () => <SysMsgComponents />;
