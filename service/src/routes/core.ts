import { Api } from '../../../src/api/api';
import type { UserVo as ContractUserVo } from '../../../src/api/records';
import { serve } from '../contract';
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { issueToken } from '../auth';
import type { Db } from '../db';
import { inGroupCommit, localDateTime, stmt, writeTx } from '../db';
import { ok, Refusal } from '../envelope';
import { idOf, idParams, int, MAX_AMOUNT } from '../input';
import type { AccountName } from '../ledger';
import { applyChange, balanceOf } from '../ledger';
import type { Settings } from '../rules';
import type { RouteModule } from './route_module';
import { admitDevice, deviceHash, rulesReport } from '../rules';
import { VendorRefused } from '../vendors/http';
import type { WechatUser } from '../vendors/wechat';
import { simDeviceOfCode } from '../vendors/wechat';

// Sign-in, the user overview, and the development helpers that set up test situations.

const MSG_BAD_CODE = '微信授权码无效，请重新授权';
const MSG_NO_SUCH_USER = '用户不存在';
const TITLE_START_POWER = '新手体力';
const TITLE_DEV_ADJUST = '测试调整';
/** The request header naming the device the app runs on. */

const SPREAD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The openid a simulator code stands for, or undefined when the code is not one. */
function openidOfCode(code: string): string | undefined {
  const device = simDeviceOfCode(code);
  return device === undefined ? undefined : `sim:${device}`;
}

/** A nickname as shown in the app: no controls or invisible formatting, at most 32 characters. */
function cleanNickname(name: string | undefined): string {
  return [...(name ?? '').replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '').trim()].slice(0, 32).join('');
}

/** A profile photo address the app may load: https (or http) and of sane length, else none. */
function cleanPhoto(url: string | undefined): string {
  return url !== undefined && url.length <= 512 && /^https?:\/\/[^\s"'<>]+$/.test(url) ? url : '';
}

interface UserRow {
  id: number;
  nick_name: string;
  profile_photo: string;
  spread_code: string;
  status: number;
}

/** The user record of a sign-in, as the app caches it: every member present. */
export type UserVo = Required<Pick<ContractUserVo, 'id' | 'nickName' | 'profilePhoto' | 'spreadCode' | 'status'>>;

function userVo(row: UserRow): UserVo {
  return {
    id: row.id,
    nickName: row.nick_name,
    profilePhoto: row.profile_photo,
    spreadCode: row.spread_code,
    status: row.status,
  };
}

/**
 * The user of `wx.openid`, created with its accounts row and starting power when new; the
 * WeChat profile, when one came, replaces the stored nickname and photo.
 */
export function findOrCreateUser(db: Db, settings: Settings, wx: WechatUser): UserRow & { isNew: boolean } {
  const { openid } = wx;
  const nickname = cleanNickname(wx.nickname);
  const photo = cleanPhoto(wx.avatarUrl);
  return writeTx(db, () => {
    const found = stmt(db, 'SELECT id, nick_name, profile_photo, spread_code, status FROM users WHERE openid = ?').get(openid) as UserRow | undefined;
    if (found) {
      if (nickname === '' || (found.nick_name === nickname && found.profile_photo === photo)) return { ...found, isNew: false };
      stmt(db, 'UPDATE users SET nick_name = ?, profile_photo = ? WHERE id = ?').run(nickname, photo, found.id);
      return { ...found, nick_name: nickname, profile_photo: photo, isNew: false };
    }
    const spread = freeSpreadCode(db);
    const now = localDateTime();
    const { lastInsertRowid } = stmt(db, 'INSERT INTO users (openid, nick_name, spread_code, created_at) VALUES (?, ?, ?, ?)').run(
      openid,
      '',
      spread,
      now,
    );
    const id = Number(lastInsertRowid);
    stmt(db, 'UPDATE users SET nick_name = ?, profile_photo = ? WHERE id = ?').run(nickname || `玩家${id}`, photo, id);
    stmt(db, 'INSERT INTO accounts (user_id) VALUES (?)').run(id);
    if (settings.startPower > 0) applyChange(db, id, 'tpower', settings.startPower, TITLE_START_POWER);
    return { ...(stmt(db, 'SELECT id, nick_name, profile_photo, spread_code, status FROM users WHERE id = ?').get(id) as UserRow), isNew: true };
  })();
}

function freeSpreadCode(db: Db): string {
  const taken = stmt(db, 'SELECT 1 FROM users WHERE spread_code = ?');
  // 36^6 ≈ 2·10^9 codes: a clash is rare, a run of them means something is wrong.
  for (let i = 0; i < 20; i++) {
    let code = '';
    for (let j = 0; j < 6; j++) code += SPREAD_ALPHABET[randomInt(SPREAD_ALPHABET.length)];
    if (taken.get(code) === undefined) return code;
  }
  throw new Error('no free spread code found');
}

interface OverviewRow {
  user_id: number;
  t_power: number;
  v_power: number;
  gold: number;
  cash: number;
  benefit_cash: number;
  customs_pass_count: number;
  level_customs_pass_count: number;
  level_reached: number;
  ver: number;
}

/** The user overview record; cash counts are in fen like the wallet endpoints. */
function overviewOf(db: Db, userId: number) {
  const a = stmt(
    db,
    `SELECT user_id, t_power, v_power, gold, cash, benefit_cash,
            customs_pass_count, level_customs_pass_count, level_reached, ver
     FROM accounts WHERE user_id = ?`,
  ).get(userId) as OverviewRow | undefined;
  if (!a) throw new Refusal(MSG_NO_SUCH_USER);
  const id = a.user_id;
  return {
    userPowerVO: { id, tPowerCount: a.t_power, vPowerCount: a.v_power, tgUid: id, ver: a.ver },
    userGoldVO: { goldCount: a.gold, id, tgUid: id, ver: a.ver },
    userPaceVO: {
      customsPassCount: a.customs_pass_count,
      id,
      levelCustomsPassCount: a.level_customs_pass_count,
      levelReached: a.level_reached,
      tgUid: id,
      ver: a.ver,
    },
    userCashVO: { cashCount: a.cash },
    userBenefitCashVO: { cashCount: a.benefit_cash },
  };
}

/** Body of the development balance route: the balances to set, each optional. */
const BALANCE_FIELDS: Record<string, AccountName> = {
  tPower: 'tpower',
  vPower: 'vpower',
  gold: 'gold',
  cash: 'cash',
  benefitCash: 'benefit_cash',
  benefitGold: 'benefit_gold',
};

const balanceBodySchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: Object.fromEntries(Object.keys(BALANCE_FIELDS).map((k) => [k, int(0, MAX_AMOUNT)])),
} as const;

function registerDevRoutes(app: FastifyInstance): void {
  const { db } = app;

  // Sets balances to the given values; each difference is booked as a "测试调整" bill.
  app.post<{ Params: { id: string }; Body: Record<string, number> }>(
    '/dev/users/:id/balances',
    { schema: { params: idParams, body: balanceBodySchema } },
    async (request) => {
      const userId = idOf(request.params.id);
      const result = await inGroupCommit(db, () => {
        const out: Record<string, number> = {};
        for (const [field, account] of Object.entries(BALANCE_FIELDS)) {
          const target = request.body[field];
          const current = balanceOf(db, userId, account);
          if (target !== undefined && target !== current) applyChange(db, userId, account, target - current, TITLE_DEV_ADJUST);
          out[field] = target ?? current;
        }
        return out;
      });
      return ok(result);
    },
  );

  // The users and devices the anti-farming rules refused most, with their figures.
  app.get<{ Querystring: { limit?: string } }>(
    '/dev/rules/report',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^(100|[1-9][0-9]?)$' } } } } },
    async (request) => ok(rulesReport(db, request.query.limit === undefined ? 20 : Number(request.query.limit))),
  );

  app.get<{ Params: { code: string } }>(
    '/dev/users/by-code/:code',
    { schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const openid = openidOfCode(request.params.code);
      const id = openid === undefined ? undefined : (stmt(db, 'SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined)?.id;
      if (id === undefined) throw new Refusal(MSG_NO_SUCH_USER);
      return ok({ id: Number(id) });
    },
  );
}

const core: RouteModule = async (app, opts) => {
  const { db, settings } = app;

  serve(app, Api.wechatAuth, async (_request, { query }) => {
      let wx: WechatUser;
      try {
        wx = await app.vendors.wechat.exchange(query.code);
      } catch (err) {
        throw err instanceof VendorRefused ? new Refusal(MSG_BAD_CODE) : err;
      }
      // The device the app runs on, when it says: the accounts of one device are limited.
      const device = query.deviceId;
      const { user, token } = await inGroupCommit(db, () => {
        const found = findOrCreateUser(db, settings, wx);
        if (device !== undefined) admitDevice(db, settings, deviceHash(device), found.id, found.isNew);
        return { user: found, token: issueToken(db, found.id, settings.tokenTtlHours) };
      });
      return ok({ token, userVo: userVo(user) });
  });

  serve(app, Api.userOverviewUrl, async (request) => ok(overviewOf(db, request.userId)));

  if (opts.dev) registerDevRoutes(app);
};

export default core;
