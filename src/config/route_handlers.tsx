import { lazy } from 'react';
import type { ReactElement } from 'react';
import { BottomNavBarComponent } from '../components/nav/bottom_nav_bar_component';
import type { ScreenContext } from '../navigation/navigator';

// The tab frame is the first screen; every other screen is its own chunk.
const GameComponent = lazy(() => import('../components/game/game_component').then((m) => ({ default: m.GameComponent })));
const GameVictory = lazy(() => import('../components/game/game_victory').then((m) => ({ default: m.GameVictory })));
const LoginComponent = lazy(() => import('../components/login/login_component').then((m) => ({ default: m.LoginComponent })));
const AutonymComponent = lazy(() =>
  import('../components/autonym/widgets/autonym_component').then((m) => ({ default: m.AutonymComponent })),
);
const MyWalletComponent = lazy(() =>
  import('../components/mywallet/mywallet_component').then((m) => ({ default: m.MyWalletComponent })),
);
const MyBenefitWalletComponent = lazy(() =>
  import('../components/mywallet/mywallet_benefit_component').then((m) => ({ default: m.MyBenefitWalletComponent })),
);
const PosterComponent = lazy(() => import('../components/poster/poster_component').then((m) => ({ default: m.PosterComponent })));
const VersionInfoComponent = lazy(() =>
  import('../components/versioninfo/versioninfo_component').then((m) => ({ default: m.VersionInfoComponent })),
);
const AgreementComponent = lazy(() =>
  import('../components/agreement/agreement_component').then((m) => ({ default: m.AgreementComponent })),
);
const BillComponent = lazy(() => import('../components/bill/bill_component').then((m) => ({ default: m.BillComponent })));
const HelpComponent = lazy(() => import('../components/help/help_component').then((m) => ({ default: m.HelpComponent })));
const SysMsgComponents = lazy(() => import('../components/sysmsg/sysmsg_components').then((m) => ({ default: m.SysMsgComponents })));

type Handler = (context: ScreenContext) => ReactElement;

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
