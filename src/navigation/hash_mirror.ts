import type { Navigator } from './navigator';

/**
 * Our own history entries carry the page load they belong to, how many entries lie above the
 * first, and which visit of a page they belong to (a navigation that replaces the only page is a
 * new visit, so that the browser's Back returns to the screen before it).
 */
interface MirrorState {
  mirror: string;
  depth: number;
  visit: number;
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

/** The entry at the bottom of the stack: the page whose replacement is a new visit. */
function bottomPageId(navigator: Navigator<unknown>): number | undefined {
  return navigator.entries[0]?.id;
}

/**
 * Development aid: the address hash follows the top page both ways. A change of the stack
 * shows the top page's path; every entry the back action could remove (a dialog, a page
 * above a page) is a browser history entry, so the browser's Back does what the phone's back
 * button does; so is every screen that replaced the only page, so that Back returns to the
 * screen before it rather than leaving the app; a hash typed into the address bar opens that
 * screen. Returns the uninstaller.
 */
export function mirrorInHash(navigator: Navigator<unknown>, host: HistoryHost): () => void {
  // Entries of an earlier load of the page (before a reload) are not ours: they count as typed.
  const mirror = Math.random().toString(36).slice(2);
  const { history } = host;
  let depth = 0;
  // The path of each visit of this load, and the one shown; the page entry that visit shows.
  const visits: string[] = [navigator.topPagePath ?? '/'];
  let visit = 0;
  let visitedEntry = bottomPageId(navigator);
  // A visit the browser's Back or Forward went to, whose page is still being opened.
  let returningTo: string | undefined;
  // While set, the mirror leaves the history alone: a traversal it asked for is under way (its
  // popstate is not the user's), or it is applying the browser's Back to the stack itself.
  let paused = false;

  const stateOf = (): MirrorState | undefined => {
    const s = history.state as Partial<MirrorState> | null;
    return s?.mirror === mirror && typeof s.depth === 'number' && typeof s.visit === 'number' ? (s as MirrorState) : undefined;
  };
  const hashOf = () => `#${encodeURI(navigator.topPagePath ?? '/')}`;

  // Brings the history in line with the stack. A push in the middle of a traversal would land in
  // the wrong place, so it waits for the traversal's popstate.
  const sync = () => {
    if (paused) return;
    const target = Math.max(0, navigator.entries.length - 1);
    const entry = bottomPageId(navigator);
    if (target === 0 && depth === 0 && entry !== visitedEntry) {
      // The only page was replaced: a new visit, unless it is the one Back or Forward went to.
      visitedEntry = entry;
      const path = navigator.topPagePath ?? '/';
      if (returningTo === path) {
        returningTo = undefined;
        replace();
        return;
      }
      visits.length = visit + 1;
      visits.push(path);
      history.pushState({ mirror, depth, visit: ++visit }, '', hashOf());
      return;
    }
    visitedEntry = entry;
    if (target > depth) {
      while (depth < target) history.pushState({ mirror, depth: ++depth, visit }, '', hashOf());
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
    // A tab change shows another path on the same page: that visit now returns to it.
    if (depth === 0) visits[visit] = navigator.topPagePath ?? '/';
    const hash = hashOf();
    const state = stateOf();
    if (host.location.hash !== hash || state?.depth !== depth || state.visit !== visit)
      history.replaceState({ mirror, depth, visit }, '', hash);
  };

  const onPopState = () => {
    const state = stateOf();
    if (paused) {
      paused = false;
    } else if (state && state.visit !== visit && state.depth === 0 && depth === 0) {
      // Back (or Forward) to another visit of this load: open its screen again.
      visit = state.visit;
      const path = visits[visit];
      if (path !== undefined && path !== navigator.topPagePath) {
        returningTo = path;
        navigator.navigateTo(path, { replace: true });
      }
      return;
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
      if (path !== undefined && path !== navigator.topPagePath) {
        // The browser made the typed address an entry of its own: that is the new visit.
        visits.length = visit + 1;
        visits.push(path);
        visit++;
        returningTo = path;
        navigator.navigateTo(path, { replace: true });
      }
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
