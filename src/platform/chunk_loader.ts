/**
 * Loads the code of a part of the app that is a chunk of its own. Every dynamic import of the
 * build comes here (`scripts/chunk_loader.ts` puts `loadChunk` in place of the bundler's own
 * preloading), with the files the chunk needs: itself, the chunks it imports and its style sheets.
 *
 * Engines differ in what a failed module fetch leaves behind. Some ask the network again on the
 * next import of that file; others keep the failure for the life of the page (Chromium 150 does,
 * as do the Android System WebViews of its age): every later import of the file, and of every
 * module that imports it, fails at once without a request, so one network blip on a shared
 * chunk would break every screen that uses it. So no module fetch starts before the file has
 * been seen to arrive: each file not yet seen is first fetched whole with `fetch`, whose failure
 * leaves nothing behind, and only then imported (from the HTTP cache that fetch filled). If the
 * import fails all the same (the network dropped in between), it is tried once more, which is
 * enough where failures are not kept; where they are, only a new page can load it, and the
 * error says so (`needsReload`).
 */

/** The code did not arrive. `needsReload`: its files arrive, but this page will not load them any more. */
export class ChunkLoadError extends Error {
  constructor(
    message: string,
    readonly needsReload: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ChunkLoadError';
  }
}

export function needsReload(error: unknown): boolean {
  return error instanceof ChunkLoadError && error.needsReload;
}

/** Files fetched whole once: their module fetch may start. */
const arrived = new Set<string>();
/** Style sheets this loader linked, by address: loaded, or still loading. */
const sheets = new Map<string, Promise<void>>();

const isStyleSheet = (href: string) => new URL(href).pathname.endsWith('.css');

async function fetchWhole(href: string): Promise<void> {
  const reply = await fetch(href, { credentials: 'same-origin' });
  if (!reply.ok) throw new Error(`${reply.status} for ${href}`);
  // A connection reset halfway through the body fails here, not in the module fetch.
  await reply.arrayBuffer();
}

/** Fetches every file not seen yet (all of them with `again`); fails when any does not arrive. */
async function arrive(hrefs: readonly string[], again = false): Promise<void> {
  const outcomes = await Promise.allSettled(
    hrefs
      .filter((href) => again || !arrived.has(href))
      .map(async (href) => {
        await fetchWhole(href);
        arrived.add(href);
      }),
  );
  const failure = outcomes.find((o) => o.status === 'rejected');
  if (failure) throw new ChunkLoadError('the code did not arrive', false, { cause: failure.reason });
}

function linked(href: string, rel: string): boolean {
  for (const link of document.getElementsByTagName('link')) if (link.rel === rel && link.href === href) return true;
  return false;
}

function addLink(rel: string, href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = rel;
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  return link;
}

/** Links a style sheet and waits for it; one that failed is removed, so the next call links it afresh. */
function styleSheet(href: string): Promise<void> | undefined {
  const known = sheets.get(href);
  if (known) return known;
  // Linked by the page itself (the first screen's sheet).
  if (linked(href, 'stylesheet')) return undefined;
  const link = addLink('stylesheet', href);
  const loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => {
      sheets.delete(href);
      link.remove();
      reject(new ChunkLoadError(`the style sheet did not arrive: ${href}`, false));
    });
  });
  sheets.set(href, loaded);
  return loaded;
}

/**
 * Imports a chunk (`load` is the build's own `import()` of it) once every file in `deps`
 * (addresses relative to `importer`) has arrived; its style sheets are in place before it resolves.
 */
export async function loadChunk<M>(load: () => Promise<M>, deps?: readonly string[], importer?: string): Promise<M> {
  if (!deps || deps.length === 0) return load();
  const hrefs = deps.map((dep) => new URL(dep, importer ?? document.baseURI).href);
  await arrive(hrefs);
  const scripts = hrefs.filter((href) => !isStyleSheet(href));
  // Fetched and compiled side by side, not one import level after another.
  for (const href of scripts) if (!linked(href, 'modulepreload')) addLink('modulepreload', href);
  await Promise.all(hrefs.filter(isStyleSheet).map(styleSheet));
  try {
    return await load();
  } catch (error) {
    console.log('chunk import failed once:', error);
    for (const href of hrefs) arrived.delete(href);
    // Down again: the next try starts from the top.
    await arrive(hrefs, true);
    try {
      return await load();
    } catch (again) {
      throw new ChunkLoadError('the code arrives but does not load', true, { cause: again });
    }
  }
}

const RELOADED_AT = 'chunks.reloadedAt';
/** A file that arrives by `fetch` but never loads as a module (a broken build) must not reload the page for ever. */
const RELOAD_PAUSE_MS = 60_000;

/**
 * Starts the page afresh on the screen at `path` (the address hash names the first screen; the
 * session is in storage), at most once a minute. False when it did not.
 */
export function reloadAt(path: string): boolean {
  const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < RELOAD_PAUSE_MS) return false;
  sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  history.replaceState(history.state, '', `#${encodeURI(path)}`);
  location.reload();
  return true;
}
