import type { ComponentType, JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

import { ScreenCtx } from '../navigation/screen';
import { needsReload, reloadAt } from '../platform/chunk_loader';
import { Loading } from '../utils/loading';

/** A screen whose code is a chunk of its own, fetched when it is first needed. */
export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /** Fetches the code, resolving to the screen. A failure is not kept: the next call asks for it again. */
  load(): Promise<ComponentType<P>>;
  /** Whether the code is here, so the screen draws at once. */
  ready(): boolean;
}

/**
 * The code of a screen failed to arrive (no network, the service restarting): the user reads
 * what a request that got no reply shows, and the next try fetches it again. Code that arrives
 * but that this page will no longer load (its engine keeps a failed module) needs a new page:
 * the app starts again on `path`, the screen being opened or shown, with its session.
 */
export function codeLoadFailed(error: unknown, path: string | undefined): void {
  console.log('screen code failed to load:', error);
  if (path !== undefined && needsReload(error) && reloadAt(path)) return;
  Loading.showError('网络连接超时');
}

/**
 * A screen (or dialog: `fallback: null` draws nothing meanwhile) loaded on first use. Callers
 * that can wait (navigation, a tab change) call `load` first and draw once it has resolved; one drawn before that shows the blank page while its code
 * arrives, or the failure toast if it does not. Unlike `lazy`, a failed fetch is forgotten, so a
 * network blip does not leave the screen broken for the rest of the session.
 */
export function lazyScreen<P extends object>(importer: () => Promise<ComponentType<P>>, options: { fallback?: null } = {}): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> =>
    (pending ??= importer().then(
      (c) => (component = c),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Lazy(props: P): JSX.Element {
    const [, setArrived] = useState(false);
    const screen = useContext(ScreenCtx);
    const navigator = screen?.navigator;
    useEffect(() => {
      if (component) return undefined;
      let live = true;
      load().then(
        () => live && setArrived(true),
        (error: unknown) => live && codeLoadFailed(error, navigator?.topPagePath),
      );
      return () => {
        live = false;
      };
    }, [navigator]);
    const Screen = component;
    if (Screen) return <Screen {...props} />;
    return options.fallback === null ? <></> : <div className="page-loading" />;
  }
  return Object.assign(Lazy, { load, ready: () => component !== undefined });
}
