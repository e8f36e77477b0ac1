import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings';

// The update package, public like a file on a download server: a generated stand-in of
// `appPackageBytes`, sent at `appPackageBytesPerSecond`; an interrupted download resumes with Range.

const PACKAGE_HEAD = Buffer.from('瀚跃 development package stand-in: a placeholder for download tests, not an installable Android package.\n', 'utf8');
const CHUNK = 64 * 1024;

/**
 * Bytes `first`..`last` (inclusive) of the stand-in package: a fixed header, then a filler
 * that repeats every 64 KiB, so any part of it can be made on its own. Sent at `perSecond`.
 */
function packageStream(first: number, last: number, perSecond: number): Readable {
  const filler = Buffer.alloc(CHUNK);
  for (let i = 0; i < CHUNK; i++) filler[i] = (i * 31 + 7) & 0xff;
  const delay = perSecond > 0 ? (CHUNK / perSecond) * 1000 : 0;
  async function* chunks() {
    for (let at = first; at <= last; ) {
      // Up to the next 64 KiB boundary, so every chunk is one slice of the filler.
      const end = Math.min(last + 1, (Math.floor(at / CHUNK) + 1) * CHUNK);
      const chunk = Buffer.from(filler.subarray(at % CHUNK, at % CHUNK + (end - at)));
      if (at < PACKAGE_HEAD.length) PACKAGE_HEAD.copy(chunk, 0, at, Math.min(PACKAGE_HEAD.length, end));
      at = end;
      yield chunk;
      if (delay > 0 && at <= last) await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return Readable.from(chunks());
}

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
export function servePackage(app: FastifyInstance, path: string, settings: Settings): void {
  const bytes = Math.floor(settings.appPackageBytes);
  const etag = `"pkg-${bytes}-${createHash('sha256').update(settings.appVersion.version).digest('hex').slice(0, 12)}"`;
  app.route<{ Headers: { range?: string; 'if-range'?: string } }>({
    method: ['GET', 'HEAD'],
    url: path,
    handler: async (request, reply) => {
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
      return reply.send(packageStream(first, last, settings.appPackageBytesPerSecond));
    },
  });
}
