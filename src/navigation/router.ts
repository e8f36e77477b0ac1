/** The parameter map a handler receives: query key → values. */
type RouteParams = Record<string, string[]>;

type RouteHandler<C, N> = (context: C, params: RouteParams) => N;

/** The code a route's screen needs before it can draw, when that code is a chunk of its own. */
export interface RouteCode {
  ready(): boolean;
  load(): Promise<unknown>;
}

/** A path router with exact, case-sensitive matching and a not-found handler. */
export class Router<C, N> {
  private readonly handlers = new Map<string, RouteHandler<C, N>>();
  private readonly code = new Map<string, RouteCode>();
  private notFound: ((path: string) => void) | undefined;

  /** Registers a handler for one path, with the code its screen loads first, if any. */
  define(path: string, handler: RouteHandler<C, N>, code?: RouteCode): void {
    this.handlers.set(path, handler);
    if (code) this.code.set(path, code);
  }

  /** Fetches the code of the screen at `location`; undefined when it is here already (or there is none). */
  prepare(location: string): Promise<void> | undefined {
    const code = this.code.get(location.split('?')[0] ?? '');
    return code && !code.ready() ? code.load().then(() => undefined) : undefined;
  }

  set notFoundHandler(handler: (path: string) => void) {
    this.notFound = handler;
  }

  /** The registered paths, in registration order. */
  get paths(): string[] {
    return [...this.handlers.keys()];
  }

  /** Builds the screen for `location` (a path with an optional query), or undefined when no route matches. */
  generate(location: string, context: C): N | undefined {
    const [path = '', query = ''] = location.split('?');
    const handler = this.handlers.get(path);
    if (!handler) {
      this.notFound?.(path);
      return undefined;
    }
    const params: RouteParams = {};
    for (const [key, value] of new URLSearchParams(query)) (params[key] ??= []).push(value);
    return handler(context, params);
  }
}
