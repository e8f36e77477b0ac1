import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';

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
