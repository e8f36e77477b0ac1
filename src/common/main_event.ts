/** Kinds of app-wide events. "homeReload" travels as a bare text, not as a MainEvent. */
type MainEventType = 'showLoading' | 'dismissLoading' | 'dismissAllLoading' | 'error' | 'success' | 'reloadPower' | (string & {});

/** The app-wide event record carried by `Util.eventBus`. */
export class MainEvent {
  constructor(
    readonly type: MainEventType,
    readonly message: unknown = '',
  ) {}
}

/** The bare text the home screen reloads on. */
export const HOME_RELOAD = 'homeReload';
