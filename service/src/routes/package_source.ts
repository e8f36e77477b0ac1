import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import type { Settings } from '../settings/settings';

/** Where the update package's bytes come from: the release file, or the development stand-in. */
export interface PackageSource {
  /** Its size and an entity tag that changes whenever its bytes do, as they stand now. */
  describe(): Promise<{ size: number; etag: string }>;
  /** Bytes `first`..`last`, inclusive. */
  stream(first: number, last: number): Readable;
}

/**
 * The release package on disk. It is looked at afresh for each download, so a package replaced
 * while the service runs (a new release moved into place) is served whole, with a new tag that
 * makes a resumed download start over.
 */
export function packageFileSource(file: string): PackageSource {
  return {
    async describe() {
      const { size, mtimeMs } = await stat(file);
      return { size, etag: `"apk-${size}-${Math.floor(mtimeMs)}"` };
    },
    stream: (first, last) => createReadStream(file, { start: first, end: last }),
  };
}

/** The generated stand-in package of development, `appPackageBytes` long, sent at `appPackageBytesPerSecond`. */
export function standInPackage(settings: Settings): PackageSource {
  const size = Math.floor(settings.appPackageBytes);
  const etag = `"pkg-${size}-${createHash('sha256').update(settings.appVersion.version).digest('hex').slice(0, 12)}"`;
  return { describe: async () => ({ size, etag }), stream: (first, last) => packageStream(first, last, settings.appPackageBytesPerSecond) };
}

const PACKAGE_HEAD = Buffer.from(
  '瀚跃 development package stand-in: a placeholder for download tests, not an installable Android package.\n',
  'utf8',
);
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
    for (let at = first; at <= last;) {
      // Up to the next 64 KiB boundary, so every chunk is one slice of the filler.
      const end = Math.min(last + 1, (Math.floor(at / CHUNK) + 1) * CHUNK);
      const chunk = Buffer.from(filler.subarray(at % CHUNK, (at % CHUNK) + (end - at)));
      if (at < PACKAGE_HEAD.length) PACKAGE_HEAD.copy(chunk, 0, at, Math.min(PACKAGE_HEAD.length, end));
      at = end;
      yield chunk;
      if (delay > 0 && at <= last) await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return Readable.from(chunks());
}
