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
    out.write(`${request.method} ${pathForLog(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms\n`);
  });
}
