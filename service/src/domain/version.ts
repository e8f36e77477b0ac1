import type { Api, WireResultOf } from '../../../contract/api';
import type { Settings } from '../settings/settings';
import { SettingsError } from '../settings/settings';
import type { Sql } from '../storage/storage';
import type { Deps } from './deps';
import { Refusal } from './refusals';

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
  const dev = await db.one<{ version: string; update_content: string }>(
    'SELECT version, update_content FROM dev_app_versions WHERE user_id = ?',
    [userId],
  );
  return {
    version: dev?.version ?? base.version,
    updateContent: dev?.update_content ?? base.updateContent,
    androidAddress: packageAddress(deps.settings, packageUrl),
  };
}

/** Development: offers one user another version record, so a test can see an update without changing anyone else's. */
export async function offerVersion(
  tx: Sql,
  deps: Deps,
  userId: number,
  version: string,
  updateContent: string | undefined,
): Promise<{ version: string; updateContent: string }> {
  if (!(await tx.one('SELECT id FROM users WHERE id = ?', [userId]))) throw new Refusal('用户不存在');
  const content = updateContent ?? deps.settings.appVersion.updateContent;
  await tx.run(
    `INSERT INTO dev_app_versions (user_id, version, update_content) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, update_content = excluded.update_content`,
    [userId, version, content],
  );
  return { version, updateContent: content };
}
