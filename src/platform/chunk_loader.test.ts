// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChunkLoadError, loadChunk, needsReload, reloadAt } from './chunk_loader';

// The browser tests load real chunks in two Chromium versions; here, the loader's order and
// verdicts with the network and the import stubbed.

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A network whose every reply for a name in `down` fails, and which records what was asked. */
function network(down: string[] = []) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (href: string) => {
      asked.push(new URL(href).pathname);
      if (down.some((name) => href.includes(name))) throw new TypeError('Failed to fetch');
      return new Response('export {}');
    }),
  );
  return asked;
}

const importer = 'http://app.test/assets/index-AAAAAAAA.js';

describe('loadChunk', () => {
  it('starts no import while a file of the chunk does not arrive, and fetches each arrived file once', async () => {
    const asked = network(['dep-BBBBBBBB.js']);
    const load = vi.fn(async () => 'module');
    const deps = ['./top-CCCCCCCC.js', './dep-BBBBBBBB.js'];
    const failure = await loadChunk(load, deps, importer).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChunkLoadError);
    expect(needsReload(failure)).toBe(false);
    expect(load).not.toHaveBeenCalled();

    network();
    await expect(loadChunk(load, deps, importer)).resolves.toBe('module');
    await expect(loadChunk(load, deps, importer)).resolves.toBe('module');
    expect(asked).toEqual(['/assets/top-CCCCCCCC.js', '/assets/dep-BBBBBBBB.js']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an import that fails once is tried again', ['fail'], 'module'],
    ['one that fails again needs a new page', ['fail', 'fail'], 'reload'],
  ])('%s', async (_name, failures, outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    network();
    const load = vi.fn(async () => 'module');
    for (const _ of failures) load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const result = await loadChunk(load, [`./${failures.length}-DDDDDDDD.js`], importer).catch((e: unknown) =>
      needsReload(e) ? 'reload' : e,
    );
    expect(result).toBe(outcome);
  });
});

describe('reloadAt', () => {
  it('starts the page on the path asked for, and not again within a minute', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    expect(reloadAt('/friend')).toBe(true);
    expect(window.location.hash).toBe('#/friend');
    expect(reloadAt('/my')).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });
});
