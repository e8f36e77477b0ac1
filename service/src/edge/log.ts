import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

// What the service writes about the requests it answers. Paths are logged without their query
// (the sign-in code travels there) and without the value segment that ends the Alipay routes
// (an auth code, a payout account); unexpected errors are logged in every mode.

/** `full`: the framework's two lines per request; `short`: one line; `off`: none. Errors always. */
export type RequestLogging = 'full' | 'short' | 'off';

export interface LogOptions {
  requests: RequestLogging;
  /** Where lines go; standard output by default. */
  stream?: { write: (line: string) => void };
}

/** Segments kept of a path no route knows: enough to see which endpoint was meant, none of a value after it. */
const UNKNOWN_PATH_SEGMENTS = 6;
const SEGMENT_MAX = 40;

/** The path of a request as it may be logged. */
function pathForLog(request: Pick<FastifyRequest, 'url' | 'routeOptions'>): string {
  const route = request.routeOptions.url;
  // A wildcard route takes a value in its last segment, a :code parameter a sign-in code: log the
  // route, not the value.
  if (route !== undefined && route !== '/*' && (route.endsWith('*') || route.includes(':code'))) return route.replace(/\*$/, '…');
  const path = request.url.split('?')[0] ?? '';
  if (route !== undefined) return path;
  const segments = path.split('/').map((s) => (s.length > SEGMENT_MAX || /%2f/i.test(s) ? '…' : s));
  return segments.length > UNKNOWN_PATH_SEGMENTS ? `${segments.slice(0, UNKNOWN_PATH_SEGMENTS).join('/')}/…` : segments.join('/');
}

/** The framework's logger settings: its own request lines are at level info, so only `full` shows them. */
export function loggerSettings(opts: LogOptions): Pick<FastifyServerOptions, 'logger'> {
  return {
    logger: {
      level: opts.requests === 'full' ? 'info' : 'error',
      stream: opts.stream ?? process.stdout,
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: pathForLog(req) }) },
    },
  };
}

/** In `short` mode, one line per answered request: method, path, status and time. */
export function installRequestLines(app: FastifyInstance, opts: LogOptions): void {
  if (opts.requests !== 'short') return;
  const out = opts.stream ?? process.stdout;
  app.addHook('onResponse', async (request, reply) => {
    // A balancer's probes every few seconds would drown the lines that matter.
    if (request.routeOptions.url?.includes('/health/')) return;
    out.write(`${request.method} ${pathForLog(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms\n`);
  });
}

/** Identical errors within this long after the first are counted, not written again. */
const REPEAT_WINDOW_MS = 60_000;

/**
 * Writes an error once, then counts the same error (same key) for a minute and writes one line
 * with the count when the minute ends, so a fault that fails every request (a full disk) gives a
 * line a minute instead of a stack trace per request. `flush` writes what is counted (at close).
 */
export class ErrorDigest {
  private readonly counting = new Map<string, { repeats: number; timer: NodeJS.Timeout }>();

  constructor(private readonly writeRepeats: (key: string, repeats: number, windowMs: number) => void) {}

  /** `write` runs for the first of its kind in a window; later ones are counted. */
  report(key: string, write: () => void): void {
    const seen = this.counting.get(key);
    if (seen) {
      seen.repeats++;
      return;
    }
    write();
    this.watch(key);
  }

  flush(): void {
    for (const [key, { repeats, timer }] of this.counting) {
      clearTimeout(timer);
      if (repeats > 0) this.writeRepeats(key, repeats, REPEAT_WINDOW_MS);
    }
    this.counting.clear();
  }

  private watch(key: string): void {
    const entry = { repeats: 0, timer: setTimeout(() => this.windowEnded(key), REPEAT_WINDOW_MS).unref() };
    this.counting.set(key, entry);
  }

  // A fault still going on keeps being counted a window at a time; a quiet window ends it.
  private windowEnded(key: string): void {
    const entry = this.counting.get(key);
    this.counting.delete(key);
    if (!entry || entry.repeats === 0) return;
    this.writeRepeats(key, entry.repeats, REPEAT_WINDOW_MS);
    this.watch(key);
  }
}
