import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import { AdIds, GlobalIds } from '../common/id';
import { MainEvent } from '../common/main_event';
import { Routes } from '../common/routes';
import { Application } from '../config/application';
import { mirrorInHash, pathOfHash } from '../navigation/hash_mirror';
import type { Navigator } from '../navigation/navigator';
import { RouteObserver } from '../navigation/route_observer';
import { needsReload } from '../platform/chunk_loader';
import { NativeAdPlugin } from '../platform/native_ad/native_ad_plugin';
import { StoragePermission } from '../platform/permission';
import { Wechat } from '../platform/wechat';
import { ImageRes } from '../res/image_res';
import { DomainUtils } from '../utils/domain_util';
import { HttpUtil } from '../utils/http_util';
import { Loading } from '../utils/loading';
import { Util } from '../utils/util';
import { codeLoadFailed } from '../widgets/lazy_screen';
import { AppFrame, createNavigator } from './app_frame';
import { onMainEvent } from './loading_counter';

/** Where the first screen starts: the path in the address hash during development, else "/". */
function initialPath(): string {
  return (typeof location === 'undefined' ? undefined : pathOfHash(location.hash)) ?? Routes.root;
}

/** The waits between tries to open the sign-in screen whose code did not arrive. */
const LOGIN_RETRY_FIRST_MS = 1000;
const LOGIN_RETRY_MAX_MS = 8000;

class AppComponentState {
  loadingCount = 0;
  private loginRetry: ReturnType<typeof setTimeout> | undefined;
  readonly navigator: Navigator<ComponentChild>;

  constructor() {
    this.navigator = createNavigator(AppComponent.routeObserver);
    Application.navigator = this.navigator as Navigator<unknown>;
    // A rejected session opens the sign-in screen in place of whatever is on top.
    HttpUtil.instance = new HttpUtil({ navigateToLogin: () => this.toLogin() });
    // Before the first screen: it starts its first load as soon as it is committed, and the
    // "showLoading" of that request must find the root listening.
    this.startUp();
    // The first screen is part of the root's first build, so its data loads in the first commit.
    // A hash naming no screen opens nothing, so the app starts on "/" instead of a blank page.
    if (!this.navigator.start(initialPath())) this.navigator.start(Routes.root);
  }

  /**
   * Opens the sign-in screen. If its code does not arrive, the user is told once and the app
   * keeps trying, waiting longer each time, until it opens or the user has gone elsewhere: a
   * rejected session must not leave the user signed out on the screen they were on.
   */
  private toLogin(): void {
    clearTimeout(this.loginRetry);
    const attempt = (wait: number) => {
      const shown = this.navigator.show(Routes.login);
      const navigations = this.navigator.navigationCount;
      shown.catch((error: unknown) => {
        if (wait === LOGIN_RETRY_FIRST_MS || needsReload(error)) codeLoadFailed(error, Routes.login);
        // A later navigation started meanwhile: its own outcome decides.
        if (this.navigator.navigationCount !== navigations) return;
        this.loginRetry = setTimeout(() => attempt(Math.min(wait * 2, LOGIN_RETRY_MAX_MS)), wait);
      });
    };
    attempt(LOGIN_RETRY_FIRST_MS);
  }

  /** Starts the SDKs side by side and subscribes to the event bus; a failing step is logged and the app goes on. */
  private startUp(): void {
    void this.init();
    void this.initWx();
    ImageRes.loadImg();
    // The root lives for the whole process, so this subscription is never cancelled.
    Util.eventBus.on(MainEvent, (event) => this.onEvent(event));
  }

  async init(): Promise<void> {
    await this.initAD();
    await this.loadOpenSplash();
  }

  async initAD(): Promise<void> {
    const status = await StoragePermission.status();
    if (status !== 'granted') await StoragePermission.request();
    await NativeAdPlugin.initPartnerAd(AdIds.APP_ID, '瀚跃', true);
  }

  async loadOpenSplash(): Promise<void> {
    await NativeAdPlugin.loadPartnerSplashAd(AdIds.SPLASH_SLOT);
  }

  async initWx(): Promise<void> {
    await Wechat.registerApp({ appId: GlobalIds.WX_APPID, doOnAndroid: true, doOnIOS: true, universalLink: '' });
    const { installed } = await Wechat.isInstalled();
    console.log(`is installed ${installed}`);
  }

  onEvent(event: MainEvent): void {
    console.log(event.type);
    const { count, action } = onMainEvent(this.loadingCount, event);
    this.loadingCount = count;
    if (action.kind === 'show') Loading.show(action.status);
    else if (action.kind === 'dismiss') Loading.dismiss();
    else if (action.kind === 'error') Loading.showError(action.text);
    else if (action.kind === 'success') Loading.showSuccess(action.text);
  }
}

/** The app root: starts the SDKs, owns the navigator, and turns events into the loading overlay. */
export function AppComponent() {
  const [state] = useState(() => new AppComponentState());

  useEffect(() => {
    if (DomainUtils.isRelease) return undefined;
    return mirrorInHash(state.navigator as Navigator<unknown>, window);
  }, [state]);

  return <AppFrame navigator={state.navigator} />;
}

AppComponent.routeObserver = new RouteObserver();
