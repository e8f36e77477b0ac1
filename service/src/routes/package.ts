import type { FastifyInstance } from 'fastify';

import type { PackageSource } from './package_source';

// The update package, public like a file on a download server: the release file, or in
// development a generated stand-in; an interrupted download resumes with Range.

/**
 * The one byte range a Range header asks for within `size` bytes: `undefined` to send the whole
 * file (no header, a form not understood, several ranges), 'unsatisfiable' when it lies beyond.
 */
function byteRange(header: string | undefined, size: number): { first: number; last: number } | 'unsatisfiable' | undefined {
  const m = header === undefined ? null : /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { first: Math.max(0, size - suffix), last: size - 1 };
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (first >= size) return 'unsatisfiable';
  if (last < first) return undefined;
  return { first, last };
}

/** Serves the package at `path` (under the scope's prefix), with GET and HEAD. */
export function servePackage(app: FastifyInstance, path: string, source: PackageSource): void {
  app.route<{ Headers: { range?: string; 'if-range'?: string } }>({
    method: ['GET', 'HEAD'],
    url: path,
    handler: async (request, reply) => {
      const { size: bytes, etag } = await source.describe();
      const ifRange = request.headers['if-range'];
      const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, bytes) : undefined;
      void reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="jgq_app.apk"')
        .header('Cache-Control', 'no-store')
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag);
      if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${bytes}`).send();
      const { first, last } = range ?? { first: 0, last: bytes - 1 };
      if (range) void reply.code(206).header('Content-Range', `bytes ${first}-${last}/${bytes}`);
      void reply.header('Content-Length', String(last - first + 1));
      if (request.method === 'HEAD' || bytes === 0) return reply.send();
      return reply.send(source.stream(first, last));
    },
  });
}
