/**
 * A broadcast channel of typed values. Listeners subscribe for one value type
 * (a class such as MainEvent, or String for bare texts) and receive only values
 * of that type. Delivery happens in a later turn of the event loop, in the order
 * the values were sent; a sender never waits for listeners.
 */
type Listener = (value: never) => void;
interface Entry {
  type: unknown;
  fn: Listener;
}

/** A value type a listener can subscribe for: a class, or String for bare texts. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ValueType<T> = T extends string ? StringConstructor : abstract new (...args: any[]) => T;

interface Subscription {
  cancel(): void;
}

export class EventBus {
  private readonly listeners = new Set<Entry>();
  /** Each value with the listeners subscribed when it was sent. */
  private readonly queue: { value: unknown; targets: Entry[] }[] = [];
  private scheduled = false;

  /** Sends a value to every listener of its type, asynchronously. */
  fire(value: unknown): void {
    this.queue.push({ value, targets: [...this.listeners] });
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.flush(), 0);
    }
  }

  /** Subscribes `fn` to values of `type`; values sent before subscribing are not replayed. */
  on(type: StringConstructor, fn: (value: string) => void): Subscription;
  on<T>(type: ValueType<T>, fn: (value: T) => void): Subscription;
  on<T>(type: ValueType<T>, fn: (value: T) => void): Subscription {
    const entry: Entry = { type, fn: fn as Listener };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  private flush(): void {
    this.scheduled = false;
    const pending = this.queue.splice(0);
    for (const { value, targets } of pending) {
      // A listener that subscribed after the send does not get it; one cancelled since does not either.
      for (const entry of targets) {
        if (this.listeners.has(entry) && matches(entry.type, value)) (entry.fn as (v: unknown) => void)(value);
      }
    }
  }
}

function matches(type: unknown, value: unknown): boolean {
  if (type === String) return typeof value === 'string';
  return typeof type === 'function' && value instanceof (type as abstract new () => unknown);
}
