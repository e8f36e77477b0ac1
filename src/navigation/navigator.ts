import type { DialogArgs, DialogName } from '../common/dialogs';
import type { RouteObserver } from './route_observer';

/** One entry of the navigation stack: a full-screen page or a modal dialog. */
interface Entry<N> {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  /** The page's route path; dialogs have none. */
  readonly path?: string;
  readonly node: N;
  /** Whether a tap outside a dialog closes it. */
  readonly barrierDismissible: boolean;
}

/** What a screen holds to show dialogs and navigate: its navigator and its own entry. */
export interface ScreenContext {
  readonly navigator: Navigator<unknown>;
  readonly entryId: number;
}

interface DialogOptions {
  barrierDismissible: boolean;
}

/** Where a page's code comes from when it is not here yet, and what the user is told when it fails to come. */
export interface PageCode {
  /** Fetches the code of the page at `path`; undefined when it can be drawn at once. */
  prepare(path: string): Promise<void> | undefined;
  /** The same for a dialog opened by name. */
  prepareDialog?(name: DialogName): Promise<void> | undefined;
  /** Tells the user; `path` is the page the user was opening or is on. */
  failed(error: unknown, path: string | undefined): void;
}

/** Builds a named dialog, and says whether a tap outside it closes it. */
export type DialogBuilder<N> = <K extends DialogName>(name: K, args: DialogArgs[K]) => { node: N; barrierDismissible: boolean };

/**
 * One stack of pages and dialogs. Navigation replaces the top entry; a dialog is
 * pushed; pop removes the top entry and tells the entry now on top that the user
 * came back. Entries below the top stay alive but inert.
 */
export class Navigator<N> {
  private stack: Entry<N>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly closers = new Map<number, () => void>();
  /** Counts navigations, so that one waiting for its page's code yields to any later one. */
  private navigations = 0;
  private waitingFor: string | undefined;

  constructor(
    private readonly build: (path: string, context: ScreenContext) => N | undefined,
    readonly observer: RouteObserver,
    private readonly dialogs?: DialogBuilder<N>,
    private readonly code?: PageCode,
  ) {}

  get entries(): readonly Entry<N>[] {
    return this.stack;
  }

  get top(): Entry<N> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The path of the topmost page (dialogs skipped). */
  get topPagePath(): string | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]?.kind === 'page') return this.stack[i]?.path;
    return undefined;
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Builds the page for `path` and puts it in place of the topmost entry. Unknown paths open
   * nothing. A page whose code is not here yet opens once it has arrived, unless another
   * navigation came meanwhile; when it fails to arrive, the user stays where they are and is told.
   */
  navigateTo(path: string, _options: { replace: true } = { replace: true }): void {
    this.show(path).catch((error: unknown) => this.code?.failed(error, path));
  }

  /**
   * `navigateTo` for a caller that handles a failure itself: resolves true once the page is
   * shown, false when a later navigation came first; rejects when its code did not arrive.
   */
  show(path: string): Promise<boolean> {
    const ticket = ++this.navigations;
    this.waitingFor = undefined;
    const pending = this.code?.prepare(path);
    if (!pending) return Promise.resolve(this.replaceTop(path));
    this.waitingFor = path;
    const settled = () => {
      const latest = ticket === this.navigations;
      if (latest) this.waitingFor = undefined;
      return latest;
    };
    return pending.then(
      () => settled() && this.replaceTop(path),
      (error: unknown) => {
        if (settled()) throw error;
        return false;
      },
    );
  }

  /**
   * Fetches the code of the pages and dialogs a flow is about to open, so that the flow takes
   * nothing from the user before all of it is here. Undefined when it is here already; else
   * resolves true once it has arrived, or false when it did not (the user has been told).
   */
  fetchCode(paths: readonly string[], dialogs: readonly DialogName[] = []): Promise<boolean> | undefined {
    const pending = [...paths.map((p) => this.code?.prepare(p)), ...dialogs.map((d) => this.code?.prepareDialog?.(d))].filter(
      (p) => p !== undefined,
    );
    if (pending.length === 0) return undefined;
    return Promise.all(pending).then(
      () => true,
      (error: unknown) => {
        this.code?.failed(error, this.topPagePath);
        return false;
      },
    );
  }

  /** How many navigations have started: a caller sees by it whether another one came meanwhile. */
  get navigationCount(): number {
    return this.navigations;
  }

  /** The path of a navigation still waiting for its page's code, if any. */
  get pendingPath(): string | undefined {
    return this.waitingFor;
  }

  /** The first page: built at once, drawing its own blank while its code arrives. */
  start(path: string): boolean {
    this.navigations++;
    this.waitingFor = undefined;
    return this.replaceTop(path);
  }

  /** Fetches the code of the page at `path` ahead of time; a failure waits for the real visit. */
  prefetch(path: string): void {
    this.code?.prepare(path)?.catch(() => undefined);
  }

  /** The same for a dialog that a screen is about to open. */
  prefetchDialog(name: DialogName): void {
    this.code?.prepareDialog?.(name)?.catch(() => undefined);
  }

  private replaceTop(path: string): boolean {
    const id = this.nextId++;
    const node = this.build(path, { navigator: this as Navigator<unknown>, entryId: id });
    if (node === undefined) return false;
    const replaced = this.stack.pop();
    if (replaced) this.discard(replaced);
    this.stack.push({ id, kind: 'page', path, node, barrierDismissible: false });
    this.changed();
    return true;
  }

  /** Pushes a modal dialog built for its own entry; resolves when the dialog is gone. */
  showDialog(build: (context: ScreenContext) => N, options: DialogOptions): Promise<void> {
    const id = this.nextId++;
    const node = build({ navigator: this as Navigator<unknown>, entryId: id });
    this.stack.push({ id, kind: 'dialog', node, barrierDismissible: options.barrierDismissible });
    this.changed();
    return new Promise((resolve) => this.closers.set(id, resolve));
  }

  /**
   * Opens a dialog by its name, as the dialog table builds it; resolves when it is gone. A
   * dialog whose code is not here yet opens once it has arrived; when it fails to arrive the
   * user is told and the call resolves without a dialog.
   */
  openDialog<K extends DialogName>(name: K, args: DialogArgs[K]): Promise<void> {
    const pending = this.code?.prepareDialog?.(name);
    if (pending) {
      return pending.then(
        () => this.openDialog(name, args),
        (error: unknown) => this.code?.failed(error, this.topPagePath),
      );
    }
    if (!this.dialogs) throw new Error(`no dialog table for "${name}"`);
    const { node, barrierDismissible } = this.dialogs(name, args);
    return this.showDialog(() => node, { barrierDismissible });
  }

  /** Removes the topmost entry; the entry below learns that the user came back. */
  pop(): void {
    const removed = this.stack.pop();
    if (!removed) return;
    this.discard(removed);
    this.changed();
    const top = this.top;
    if (top) this.observer.notifyPopNext(top.id);
  }

  /**
   * A page that switches in place to what another of its paths shows (the frame's tabs) says
   * so here: the entry's path follows, nothing is rebuilt.
   */
  showPath(entryId: number, path: string): void {
    const i = this.stack.findIndex((e) => e.id === entryId && e.kind === 'page');
    const entry = this.stack[i];
    if (!entry || entry.path === path) return;
    this.stack[i] = { ...entry, path };
    this.changed();
  }

  /** Whether the entry is still on the stack. */
  contains(entryId: number): boolean {
    return this.stack.some((e) => e.id === entryId);
  }

  /** Closes a dialog by its own entry: a pop when it is on top, nothing when it is already gone. */
  close(entryId: number): void {
    if (this.top?.id === entryId) this.pop();
    else if (this.contains(entryId)) {
      const entry = this.stack.find((e) => e.id === entryId);
      this.stack = this.stack.filter((e) => e.id !== entryId);
      if (entry) this.discard(entry);
      this.changed();
    }
  }

  /** The back action: pops a dialog, or a page above another page; false means leave the app. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'dialog' || this.stack.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  private discard(entry: Entry<N>): void {
    this.observer.forgetEntry(entry.id);
    const close = this.closers.get(entry.id);
    this.closers.delete(entry.id);
    close?.();
  }

  private changed(): void {
    // A fresh array per change, so views can compare snapshots by reference.
    this.stack = [...this.stack];
    for (const fn of [...this.listeners]) fn();
  }
}
