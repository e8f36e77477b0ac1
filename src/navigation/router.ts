/** The parameter map a handler receives: query key → values. */
type RouteParams = Record<string, string[]>;

type RouteHandler<C, N> = (context: C, params: RouteParams) => N;

/** A path router with exact, case-sensitive matching and a not-found handler. */
export class Router<C, N> {
  private readonly handlers = new Map<string, RouteHandler<C, N>>();
  private notFound: ((path: string) => void) | undefined;

  /** Registers a handler for one path. */
  define(path: string, handler: RouteHandler<C, N>): void {
    this.handlers.set(path, handler);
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
