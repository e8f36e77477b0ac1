import { Api } from '../../../src/api/api';
import { serve } from '../contract';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { inGroupCommit, localDateTime, stmt, writeTx } from '../db';
import { ok, Refusal } from '../envelope';
import { idOf, idParams, strictObject } from '../input';
import type { PackageSource } from '../package_source';
import type { AppVersion, Settings } from '../rules';
import { SettingsError } from '../rules';
import type { RouteModule } from './route_module';
import type { AlipayAuth } from '../vendors/alipay';
import { VendorRefused } from '../vendors/http';

// Alipay binding of the withdrawal account, and the app version record with its package.


/** An 11-digit mainland mobile number. */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * A practical e-mail address: dot-separated words of the plain ASCII characters an address may
 * hold (so no blanks, controls, bidi or zero-width marks, quotes or markup), "@", a dotted domain.
 * The account is shown to operators and sent to the payout, so nothing that can disguise it passes.
 */
const EMAIL_WORD = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const EMAIL = new RegExp(
  `^${EMAIL_WORD}(?:\\.${EMAIL_WORD})*@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$`,
);
const EMAIL_LOCAL_MAX = 64;
const EMAIL_MAX = 100;
/** The path the stand-in package is served at when the version record names an absolute URL. */
const DEFAULT_PACKAGE_PATH = '/downloads/jgq_app.apk';
const PACKAGE_PATH = /^\/[A-Za-z0-9._/-]+$/;

export const MSG_BAD_AUTH_CODE = '支付宝授权码无效，请重新授权';
export const MSG_USED_AUTH_CODE = '支付宝授权码已使用，请重新授权';
export const MSG_NOT_AUTHORIZED = '请先完成支付宝登录';
export const MSG_NO_ACCOUNT = '请填写提现账号';
export const MSG_BAD_ACCOUNT = '提现账号格式不对，请填写11位手机号或邮箱';

/** Whether `account` can receive withdrawals: a mainland mobile number or an e-mail address. */
function isWithdrawalAccount(account: string): boolean {
  return MOBILE.test(account) || (account.length <= EMAIL_MAX && account.indexOf('@') <= EMAIL_LOCAL_MAX && EMAIL.test(account));
}

interface BindingRow {
  ali_nick_name: string;
  ali_acc: string;
}

function bindingOf(db: Db, userId: number): BindingRow | undefined {
  return stmt(db, 'SELECT ali_nick_name, ali_acc FROM alipay_bindings WHERE user_id = ?').get(userId) as BindingRow | undefined;
}

/** Exchanges an auth code with Alipay once and records the authorization. */
async function acceptAuthCode(db: Db, alipay: AlipayAuth, userId: number, code: string): Promise<void> {
  const hash = createHash('sha256').update(code, 'utf8').digest('hex');
  const used = () => stmt(db, 'SELECT 1 FROM alipay_auth_codes WHERE code_hash = ?').get(hash) !== undefined;
  // A code seen before is not sent to Alipay again.
  if (used()) throw new Refusal(MSG_USED_AUTH_CODE);
  let aliUser: string;
  try {
    aliUser = (await alipay.exchange(code)).userId;
  } catch (err) {
    throw err instanceof VendorRefused ? new Refusal(MSG_BAD_AUTH_CODE) : err;
  }
  await inGroupCommit(db, () => {
    if (stmt(db, 'SELECT 1 FROM alipay_auth_codes WHERE code_hash = ?').get(hash) !== undefined) throw new Refusal(MSG_USED_AUTH_CODE);
    const now = localDateTime();
    stmt(db, 'INSERT INTO alipay_auth_codes (code_hash, user_id, used_at) VALUES (?, ?, ?)').run(hash, userId, now);
    // A new authorization keeps an account already stored.
    stmt(
      db,
      `INSERT INTO alipay_bindings (user_id, ali_user_id, ali_nick_name, authorized_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET ali_user_id = excluded.ali_user_id, ali_nick_name = excluded.ali_nick_name,
         authorized_at = excluded.authorized_at`,
    ).run(userId, aliUser, `支付宝用户${aliUser.slice(-4)}`, now);
  });
}

/** Stores the withdrawal account and marks the user as bound (what withdrawals check). */
function storeAccount(db: Db, userId: number, account: string): void {
  if (account === '') throw new Refusal(MSG_NO_ACCOUNT);
  if (!isWithdrawalAccount(account)) throw new Refusal(MSG_BAD_ACCOUNT);
  writeTx(db, () => {
    const { changes } = stmt(db, 'UPDATE alipay_bindings SET ali_acc = ?, acc_set_at = ? WHERE user_id = ?').run(account, localDateTime(), userId);
    if (changes === 0) throw new Refusal(MSG_NOT_AUTHORIZED);
    stmt(db, 'UPDATE users SET status = 1 WHERE id = ?').run(userId);
  })();
}

/** The version record for this user (a development override wins), its address made absolute. */
function versionFor(app: FastifyInstance, request: FastifyRequest, packagePath: string): AppVersion {
  const base = app.settings.appVersion;
  const dev = stmt(app.db, 'SELECT version, update_content FROM dev_app_versions WHERE user_id = ?').get(request.userId) as
    | { version: string; update_content: string }
    | undefined;
  const androidAddress = /^https?:\/\//i.test(base.androidAddress) ? base.androidAddress : `${app.publicOrigin()}${app.prefix}${packagePath}`;
  return {
    version: dev?.version ?? base.version,
    updateContent: dev?.update_content ?? base.updateContent,
    androidAddress,
  };
}

/** The generated stand-in package of development, `appPackageBytes` long, sent at `appPackageBytesPerSecond`. */
function standInPackage(settings: Settings): PackageSource {
  const size = Math.floor(settings.appPackageBytes);
  const etag = `"pkg-${size}-${createHash('sha256').update(settings.appVersion.version).digest('hex').slice(0, 12)}"`;
  return { describe: async () => ({ size, etag }), stream: (first, last) => packageStream(first, last, settings.appPackageBytesPerSecond) };
}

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

function packagePathOf(settings: Settings): string {
  const address = settings.appVersion.androidAddress;
  if (/^https?:\/\//i.test(address)) return DEFAULT_PACKAGE_PATH;
  if (!PACKAGE_PATH.test(address) || address.includes('..')) throw new SettingsError(`appVersion.androidAddress must be an http(s) URL or a plain path, got ${address}`);
  return address;
}

/**
 * The one path segment after `base` in the raw URL, decoded; undefined when the rest is more
 * than one segment or badly encoded. Read from the raw URL rather than a route parameter: the
 * router caps a parameter's length and would answer a long value with a bare HTTP error.
 */
function segmentAfter(request: FastifyRequest, base: string): string | undefined {
  const path = request.url.split('?')[0] ?? '';
  if (!path.startsWith(base)) return undefined;
  const raw = path.slice(base.length);
  if (raw.includes('/')) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function registerDevRoutes(app: FastifyInstance): void {
  const { db } = app;
  // Offers one user another version record, so a test can see an update without changing anyone else's.
  app.post<{ Params: { id: string }; Body: { version: string; updateContent?: string } }>(
    '/dev/users/:id/appVersion',
    {
      schema: {
        params: idParams,
        body: strictObject({ version: { type: 'string', minLength: 1, maxLength: 40 }, updateContent: { type: 'string', maxLength: 2000 } }, ['version']),
      },
    },
    async (request) => {
      const id = idOf(request.params.id);
      if (stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(id) === undefined) throw new Refusal('用户不存在');
      const content = request.body.updateContent ?? app.settings.appVersion.updateContent;
      stmt(
        db,
        `INSERT INTO dev_app_versions (user_id, version, update_content) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, update_content = excluded.update_content`,
      ).run(id, request.body.version, content);
      return ok({ version: request.body.version, updateContent: content });
    },
  );
}

const account: RouteModule = async (app, opts) => {
  const { db, settings } = app;
  const packagePath = packagePathOf(settings);

  serve(app, Api.checkAuthonym, async (request) => ok(bindingOf(db, request.userId) !== undefined));

  serve(app, Api.getAliPayAutonym, async (request) => {
    const row = bindingOf(db, request.userId);
    if (!row) return ok({});
    return ok(row.ali_acc === '' ? { aliNickName: row.ali_nick_name } : { aliNickName: row.ali_nick_name, aliAcc: row.ali_acc });
  });

  app.post(`${Api.aliLogin.path}/*`, async (request) => {
    const code = segmentAfter(request, `${app.prefix}${Api.aliLogin.path}/`);
    if (code === undefined) throw new Refusal(MSG_BAD_AUTH_CODE);
    await acceptAuthCode(db, app.vendors.alipay, request.userId, code);
    return ok(true);
  });
  // No segment, or an empty one: nothing to accept.
  app.post(Api.aliLogin.path, async () => {
    throw new Refusal(MSG_BAD_AUTH_CODE);
  });

  app.post(`${Api.setAliPayAutonymAcc.path}/*`, async (request) => {
    const account = segmentAfter(request, `${app.prefix}${Api.setAliPayAutonymAcc.path}/`);
    if (account === undefined) throw new Refusal(MSG_BAD_ACCOUNT);
    await inGroupCommit(db, () => storeAccount(db, request.userId, account));
    return ok(true);
  });
  app.post(Api.setAliPayAutonymAcc.path, async () => {
    throw new Refusal(MSG_NO_ACCOUNT);
  });

  serve(app, Api.getAppVersion, async (request) => ok(versionFor(app, request, packagePath)));

  // Public, like a package on a download server; an interrupted download resumes with Range.
  // The release package when one is configured; the generated stand-in only in development.
  const source = app.packageSource ?? (opts.dev ? standInPackage(settings) : undefined);
  if (source) {
    app.route<{ Headers: { range?: string; 'if-range'?: string } }>({
      method: ['GET', 'HEAD'],
      url: packagePath,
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

  if (opts.dev) registerDevRoutes(app);
};

export default account;
