import type { Navigator } from './navigator';

/** Our own history entries carry the page load they belong to and how many entries lie above the first. */
interface MirrorState {
  mirror: string;
  depth: number;
}

/** The parts of `window` the mirror uses. */
interface HistoryHost {
  readonly location: { readonly hash: string };
  readonly history: History;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** The path an address hash names ("#/sysmsg" → "/sysmsg"), or undefined when it names none. */
export function pathOfHash(hash: string): string | undefined {
  let path: string;
  try {
    path = decodeURI(hash.replace(/^#/, ''));
  } catch {
    return undefined;
  }
  return path.startsWith('/') ? path : undefined;
}

/**
 * Development aid: the address hash follows the top page both ways. A change of the stack
 * shows the top page's path; every entry the back action could remove (a dialog, a page
 * above a page) is a browser history entry, so the browser's Back does what the phone's back
 * button does; a hash typed into the address bar opens that screen. Returns the uninstaller.
 */
export function mirrorInHash(navigator: Navigator<unknown>, host: HistoryHost): () => void {
  // Entries of an earlier load of the page (before a reload) are not ours: they count as typed.
  const mirror = Math.random().toString(36).slice(2);
  const { history } = host;
  let depth = 0;
  // While set, the mirror leaves the history alone: a traversal it asked for is under way (its
  // popstate is not the user's), or it is applying the browser's Back to the stack itself.
  let paused = false;

  const stateOf = (): MirrorState | undefined => {
    const s = history.state as Partial<MirrorState> | null;
    return s?.mirror === mirror && typeof s.depth === 'number' ? (s as MirrorState) : undefined;
  };
  const hashOf = () => `#${encodeURI(navigator.topPagePath ?? '/')}`;

  // Brings the history in line with the stack. A push in the middle of a traversal would land in
  // the wrong place, so it waits for the traversal's popstate.
  const sync = () => {
    if (paused) return;
    const target = Math.max(0, navigator.entries.length - 1);
    if (target > depth) {
      while (depth < target) history.pushState({ mirror, depth: ++depth }, '', hashOf());
    } else if (target < depth) {
      // The app removed entries itself (a dialog's own button): drop their history entries.
      paused = true;
      history.go(target - depth);
      depth = target;
    } else {
      replace();
    }
  };

  // Only when something changed: a history write is not free, and most changes of the stack
  // (a page's own reload, a dialog's content) leave the hash as it is.
  const replace = () => {
    const hash = hashOf();
    if (host.location.hash !== hash || stateOf()?.depth !== depth) history.replaceState({ mirror, depth }, '', hash);
  };

  const onPopState = () => {
    const state = stateOf();
    if (paused) {
      paused = false;
    } else if (state && state.depth < depth) {
      // The browser's Back: one back action per entry left behind.
      const steps = depth - state.depth;
      depth = state.depth;
      paused = true;
      for (let i = 0; i < steps; i++) navigator.back();
      paused = false;
    } else if (state && state.depth > depth) {
      // Forward to an entry that is gone: return to where the app is.
      paused = true;
      history.go(depth - state.depth);
      return;
    } else {
      // A hash typed into the address bar, or an entry of an earlier load: open the screen it names.
      const path = pathOfHash(host.location.hash);
      if (path !== undefined && path !== navigator.topPagePath) navigator.navigateTo(path, { replace: true });
      // The screen opens once its code is here, and the hash follows it then.
      if (path !== undefined && navigator.pendingPath === path) return;
    }
    sync();
  };

  const unsubscribe = navigator.onChange(sync);
  host.addEventListener('popstate', onPopState);
  replace();
  return () => {
    unsubscribe();
    host.removeEventListener('popstate', onPopState);
  };
}
