import type { Api, WireResultOf } from '../../../contract/api';
import type { Settings } from '../settings/settings';
import { SettingsError } from '../settings/settings';
import type { Sql } from '../storage/storage';
import type { Deps } from './deps';

// The version record the app compares itself with, and where its package is served.

/** The path the stand-in package is served at when the version record names an absolute URL. */
const DEFAULT_PACKAGE_PATH = '/downloads/jgq_app.apk';
const PACKAGE_PATH = /^\/[A-Za-z0-9._/-]+$/;
const ABSOLUTE = /^https?:\/\//i;

/** The path (under the context path) this service serves the package at; a bad setting is refused at start. */
export function packagePathOf(settings: Settings): string {
  const address = settings.appVersion.androidAddress;
  if (ABSOLUTE.test(address)) return DEFAULT_PACKAGE_PATH;
  if (!PACKAGE_PATH.test(address) || address.includes('..'))
    throw new SettingsError(`appVersion.androidAddress must be an http(s) URL or a plain path, got ${address}`);
  return address;
}

/** Where the package is downloaded: the configured absolute address, else `packageUrl`, where this service serves it. */
export function packageAddress(settings: Settings, packageUrl: string): string {
  const address = settings.appVersion.androidAddress;
  return ABSOLUTE.test(address) ? address : packageUrl;
}

/**
 * The version record for this user (a development override wins). An absolute address is given
 * out as it is; a path is served here, at `packageUrl`.
 */
export async function versionRecord(
  db: Sql,
  deps: Deps,
  userId: number,
  packageUrl: string,
): Promise<WireResultOf<typeof Api.getAppVersion>> {
  const base = deps.settings.appVersion;
  const offered = await deps.dev?.versionFor(db, userId);
  return {
    version: offered?.version ?? base.version,
    updateContent: offered?.updateContent ?? base.updateContent,
    androidAddress: packageAddress(deps.settings, packageUrl),
  };
}
