/** Something that wants to know when the user came back to its entry. */
interface RouteAware {
  /** The entry above this one was removed: the user came back. */
  didPopNext(): void;
}

/**
 * The app-wide route observer: screens register for their own navigation entry
 * and are told when the entry directly above it is popped.
 */
export class RouteObserver {
  private readonly byAware = new Map<RouteAware, number>();

  subscribe(aware: RouteAware, entryId: number): void {
    this.byAware.set(aware, entryId);
  }

  unsubscribe(aware: RouteAware): void {
    this.byAware.delete(aware);
  }

  /** Called by the navigator after a pop, with the entry now on top. */
  notifyPopNext(entryId: number): void {
    for (const [aware, id] of [...this.byAware]) {
      if (id === entryId && this.byAware.has(aware)) aware.didPopNext();
    }
  }

  /** Forgets every registration of a removed entry, so it is never notified again. */
  forgetEntry(entryId: number): void {
    for (const [aware, id] of [...this.byAware]) if (id === entryId) this.byAware.delete(aware);
  }
}
