import { describe, expect, it, vi } from 'vitest';

import { Navigator } from './navigator';
import { RouteObserver } from './route_observer';

const PATHS = ['/', '/my', '/login', '/help'];

function setup() {
  const observer = new RouteObserver();
  const navigator = new Navigator<string>(
    (path) => (PATHS.includes(path) ? `page ${path}` : undefined),
    observer,
    (name, args) => ({ node: `${name} ${JSON.stringify(args)}`, barrierDismissible: name === 'power' }),
  );
  const aware = (entryId: number) => {
    const a = { didPopNext: vi.fn() };
    observer.subscribe(a, entryId);
    return a;
  };
  const shape = () => navigator.entries.map((e) => (e.kind === 'page' ? e.path : 'dialog'));
  return { observer, navigator, aware, shape };
}

describe('Navigator', () => {
  it('replaces the top entry on every navigation, so only one page is ever on the stack', () => {
    const { navigator, shape } = setup();
    navigator.navigateTo('/', { replace: true });
    navigator.navigateTo('/my', { replace: true });
    expect(shape()).toEqual(['/my']);
    expect(navigator.back()).toBe(false); // the previous page is gone: back leaves the app
  });

  it('opens nothing for an unknown path and keeps the current page', () => {
    const { navigator, shape } = setup();
    navigator.navigateTo('/', { replace: true });
    navigator.navigateTo('/nowhere', { replace: true });
    expect(shape()).toEqual(['/']);
  });

  it('a dialog is pushed and resolves when closed; the page below learns the user came back', async () => {
    const { navigator, aware } = setup();
    navigator.navigateTo('/', { replace: true });
    const page = aware(navigator.top!.id);
    let done = false;
    const shown = navigator.showDialog(() => 'dialog', { barrierDismissible: true }).then(() => (done = true));
    const dialogEntry = navigator.top!;
    expect(dialogEntry.kind).toBe('dialog');
    expect(dialogEntry.barrierDismissible).toBe(true);
    navigator.pop();
    await shown;
    expect(done).toBe(true);
    expect(page.didPopNext).toHaveBeenCalledTimes(1);
  });

  it("opens a dialog by name as the dialog table builds it, with the table's answer to a tap outside", async () => {
    const { navigator } = setup();
    navigator.navigateTo('/', { replace: true });
    const closed = navigator.openDialog('reward', { appName: 'a', coins: 3, onClose: () => undefined });
    expect(navigator.top).toMatchObject({ kind: 'dialog', node: 'reward {"appName":"a","coins":3}', barrierDismissible: false });
    navigator.pop();
    await closed;
    void navigator.openDialog('power', { msg: 'm', onWatch: () => undefined });
    expect(navigator.top).toMatchObject({ kind: 'dialog', barrierDismissible: true });
  });

  it('tells only the screens registered for the entry now on top', () => {
    const { navigator, aware } = setup();
    navigator.navigateTo('/', { replace: true });
    const page = aware(navigator.top!.id);
    void navigator.showDialog(() => 'first', { barrierDismissible: false });
    const first = aware(navigator.top!.id);
    void navigator.showDialog(() => 'second', { barrierDismissible: false });
    navigator.pop();
    expect(first.didPopNext).toHaveBeenCalledTimes(1);
    expect(page.didPopNext).not.toHaveBeenCalled();
    navigator.pop();
    expect(page.didPopNext).toHaveBeenCalledTimes(1);
  });

  it('never notifies a registration whose entry was replaced, nor one that left', () => {
    const { navigator, aware, observer } = setup();
    navigator.navigateTo('/', { replace: true });
    const old = aware(navigator.top!.id);
    const left = aware(navigator.top!.id);
    observer.unsubscribe(left);
    navigator.navigateTo('/my', { replace: true });
    const current = aware(navigator.top!.id);
    void navigator.showDialog(() => 'd', { barrierDismissible: true });
    navigator.pop();
    expect(old.didPopNext).not.toHaveBeenCalled();
    expect(left.didPopNext).not.toHaveBeenCalled();
    expect(current.didPopNext).toHaveBeenCalledTimes(1);
  });

  it('a navigation while a dialog is open replaces the dialog and leaves the page under it', async () => {
    const { navigator, shape } = setup();
    navigator.navigateTo('/my', { replace: true });
    const closed = navigator.showDialog(() => 'power dialog', { barrierDismissible: true });
    navigator.navigateTo('/', { replace: true });
    await closed; // the replaced dialog is gone
    expect(shape()).toEqual(['/my', '/']);
    expect(navigator.topPagePath).toBe('/');
    expect(navigator.back()).toBe(true); // a page above a page: back returns to it
    expect(shape()).toEqual(['/my']);
  });

  it('close() pops its dialog when on top, removes it silently below the top, and ignores a closed one', async () => {
    const { navigator, aware, shape } = setup();
    navigator.navigateTo('/', { replace: true });
    const page = aware(navigator.top!.id);
    void navigator.showDialog(() => 'lower', { barrierDismissible: false });
    const lower = navigator.top!.id;
    void navigator.showDialog(() => 'upper', { barrierDismissible: false });
    const upper = navigator.top!.id;
    navigator.close(lower);
    expect(shape()).toEqual(['/', 'dialog']);
    expect(navigator.contains(lower)).toBe(false);
    navigator.close(upper);
    expect(shape()).toEqual(['/']);
    expect(page.didPopNext).toHaveBeenCalledTimes(1);
    navigator.close(upper);
    expect(shape()).toEqual(['/']);
    expect(page.didPopNext).toHaveBeenCalledTimes(1);
  });

  it('back pops a dialog, and with one page and no dialog answers false (leave the app)', () => {
    const { navigator, shape } = setup();
    expect(navigator.back()).toBe(false);
    navigator.navigateTo('/', { replace: true });
    void navigator.showDialog(() => 'd', { barrierDismissible: false });
    expect(navigator.back()).toBe(true);
    expect(shape()).toEqual(['/']);
    expect(navigator.back()).toBe(false);
    expect(shape()).toEqual(['/']);
  });

  it('back pops a page that replaced a dialog, and the page beneath learns the user came back', () => {
    const { navigator, aware, shape } = setup();
    navigator.navigateTo('/help', { replace: true });
    const under = aware(navigator.top!.id);
    void navigator.showDialog(() => 'd', { barrierDismissible: true });
    navigator.navigateTo('/', { replace: true }); // the dialog's own entry is replaced
    expect(shape()).toEqual(['/help', '/']);
    expect(navigator.back()).toBe(true);
    expect(shape()).toEqual(['/help']);
    expect(under.didPopNext).toHaveBeenCalledTimes(1);
    expect(navigator.back()).toBe(false);
  });

  it('hands each page and dialog its own entry as context', () => {
    const observer = new RouteObserver();
    const seen: number[] = [];
    const navigator = new Navigator<string>((path, ctx) => {
      seen.push(ctx.entryId);
      return path;
    }, observer);
    navigator.navigateTo('/', { replace: true });
    void navigator.showDialog(
      (ctx) => {
        seen.push(ctx.entryId);
        return 'd';
      },
      { barrierDismissible: false },
    );
    expect(seen).toEqual(navigator.entries.map((e) => e.id));
  });
});

describe('Navigator with pages whose code arrives later', () => {
  function withCode() {
    const arrivals = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
    const failed = vi.fn();
    const navigator = new Navigator<string>((path) => `page ${path}`, new RouteObserver(), undefined, {
      prepare: (path) => (path === '/' ? undefined : new Promise<void>((resolve, reject) => arrivals.set(path, { resolve, reject }))),
      failed,
    });
    const shape = () => navigator.entries.map((e) => e.path);
    navigator.navigateTo('/', { replace: true });
    return { navigator, arrivals, failed, shape };
  }

  it('keeps the current page until the code is there; a failure is reported and changes nothing', async () => {
    const { navigator, arrivals, failed, shape } = withCode();
    navigator.navigateTo('/my', { replace: true });
    expect(shape()).toEqual(['/']);
    arrivals.get('/my')?.reject(new Error('offline'));
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    expect(failed).toHaveBeenCalledWith(new Error('offline'), '/my');
    expect(shape()).toEqual(['/']);

    navigator.navigateTo('/my', { replace: true });
    arrivals.get('/my')?.resolve();
    await vi.waitFor(() => expect(shape()).toEqual(['/my']));
  });

  it('a later navigation wins over one still waiting for its code', async () => {
    const { navigator, arrivals, failed, shape } = withCode();
    navigator.navigateTo('/my', { replace: true });
    navigator.navigateTo('/help', { replace: true });
    arrivals.get('/help')?.resolve();
    await vi.waitFor(() => expect(shape()).toEqual(['/help']));
    arrivals.get('/my')?.resolve();
    arrivals.get('/my')?.reject(new Error('late'));
    await new Promise((r) => setTimeout(r, 0));
    expect(shape()).toEqual(['/help']);
    expect(failed).not.toHaveBeenCalled();
  });

  it('fetches what a flow will open: nothing to wait for when it is here, else all of it, the failure told on the page shown', async () => {
    const { navigator, arrivals, failed, shape } = withCode();
    expect(navigator.fetchCode(['/'])).toBeUndefined();
    const both = navigator.fetchCode(['/', '/game', '/won']);
    arrivals.get('/game')?.resolve();
    arrivals.get('/won')?.resolve();
    await expect(both).resolves.toBe(true);

    const one = navigator.fetchCode(['/game', '/won']);
    arrivals.get('/game')?.resolve();
    arrivals.get('/won')?.reject(new Error('offline'));
    await expect(one).resolves.toBe(false);
    expect(failed).toHaveBeenCalledExactlyOnceWith(new Error('offline'), '/');
    expect(shape()).toEqual(['/']);
  });
});
