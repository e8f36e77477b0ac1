import { randomInt } from 'node:crypto';

import type { Api, WireResultOf } from '../../../contract/api';
import { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql, Storage } from '../storage/storage';
import { VendorRefused } from '../vendors/http';
import type { WechatUser } from '../vendors/wechat';
import { noteActive } from './activity';
import type { Deps } from './deps';
import { today } from './deps';
import { refuseFrozen } from './holds';
import { recognisePerson } from './invitations';
import { applyChange, lockAccount } from './ledger';
import { admitDevice, deviceHash } from './limits';
import { Refusal } from './refusals';
import { noteSignIn } from './risk';
import { issueToken } from './tokens';

// Users: sign-in (and sign-up) with WeChat, the overview of a user's figures.

const MSG_BAD_CODE = '微信授权码无效，请重新授权';
export const MSG_NO_DEVICE = '无法识别设备，请使用最新版应用登录';
const MSG_NO_SUCH_USER = '用户不存在';
const TITLE_START_POWER = '新手体力';

const SPREAD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

type SignIn = WireResultOf<typeof Api.wechatAuth>;
export type UserVo = SignIn['userVo'];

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

const USER_COLUMNS = 'id, nick_name, profile_photo, spread_code, status';

function userVo(row: UserRow): UserVo {
  return { id: row.id, nickName: row.nick_name, profilePhoto: row.profile_photo, spreadCode: row.spread_code, status: row.status };
}

/** A spread code no user has yet: 36^6 ≈ 2·10^9 codes, so a clash is rare and a run of them means something is wrong. */
async function freeSpreadCode(tx: Sql): Promise<string> {
  for (let i = 0; i < 20; i++) {
    let code = '';
    for (let j = 0; j < 6; j++) code += SPREAD_ALPHABET[randomInt(SPREAD_ALPHABET.length)];
    if (!(await tx.one('SELECT id FROM users WHERE spread_code = ?', [code]))) return code;
  }
  throw new Error('no free spread code found');
}

/** A user's profile as WeChat gave it: a new one replaces the stored nickname and photo. */
async function withProfile(tx: Sql, row: UserRow, nickname: string, photo: string): Promise<UserRow> {
  if (nickname === '' || (row.nick_name === nickname && row.profile_photo === photo)) return row;
  await tx.run('UPDATE users SET nick_name = ?, profile_photo = ? WHERE id = ?', [nickname, photo, row.id]);
  return { ...row, nick_name: nickname, profile_photo: photo };
}

/**
 * The user of `wx.openid`, created with its accounts row and starting power when new; the
 * WeChat profile, when one came, replaces the stored nickname and photo.
 */
export async function findOrCreateUser(
  tx: Sql,
  deps: Pick<Deps, 'settings'>,
  wx: WechatUser,
  now: Date,
): Promise<UserRow & { isNew: boolean }> {
  const nickname = cleanNickname(wx.nickname);
  const photo = cleanPhoto(wx.avatarUrl);
  const byOpenid = () => tx.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE openid = ?`, [wx.openid]);
  const found = await byOpenid();
  if (found) return { ...(await withProfile(tx, found, nickname, photo)), isNew: false };
  // The openid is unique: of two first sign-ins arriving together (PostgreSQL) one inserts; the
  // other inserts nothing and signs in the user the first created. The spread code is unique too.
  const created = await tx.one<{ id: number }>(
    `INSERT INTO users (openid, nick_name, spread_code, created_at) VALUES (?, '', ?, ?)
     ON CONFLICT (openid) DO NOTHING RETURNING id`,
    [wx.openid, await freeSpreadCode(tx), now],
  );
  if (!created) {
    const winner = await byOpenid();
    if (!winner) throw new Error('a user vanished while signing in');
    return { ...(await withProfile(tx, winner, nickname, photo)), isNew: false };
  }
  const { id } = created;
  await tx.run('UPDATE users SET nick_name = ?, profile_photo = ? WHERE id = ?', [nickname || `玩家${id}`, photo, id]);
  await tx.run('INSERT INTO accounts (user_id) VALUES (?)', [id]);
  if (deps.settings.startPower > 0) await applyChange(tx, now, id, 'tpower', deps.settings.startPower, TITLE_START_POWER);
  const row = await tx.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
  if (!row) throw new Error('a new user was not recorded');
  return { ...row, isNew: true };
}

/**
 * Signs in with a WeChat code: exchanged with WeChat first (outside the write, which must await
 * nothing else), then the user found or created, the device's accounts limited, and a token
 * issued, all in one change. With `requireDevice` (production) a sign-in that names no device
 * is refused before WeChat is asked: the accounts of a device could not be counted.
 */
export async function signIn(
  storage: Storage,
  deps: Deps,
  code: string,
  deviceId: string | undefined,
  requireDevice: boolean,
  address: string,
): Promise<SignIn> {
  if (requireDevice && deviceId === undefined) throw new Refusal(MSG_NO_DEVICE, RefusalCode.noDevice);
  let wx: WechatUser;
  try {
    wx = await deps.vendors.wechat.exchange(code);
  } catch (err) {
    throw err instanceof VendorRefused ? new Refusal(MSG_BAD_CODE) : err;
  }
  return storage.write(async (tx) => {
    const now = deps.clock.now();
    const user = await findOrCreateUser(tx, deps, wx, now);
    const device = deviceId === undefined ? undefined : deviceHash(deviceId);
    const deviceIsNew = device !== undefined && (await admitDevice(tx, deps, device, user.id, now));
    // The user's accounts row orders the user's sign-ins, so the bound on live tokens is exact;
    // a freeze takes it too, so a sign-in either sees the freeze or has its token revoked by it.
    await lockAccount(tx, user.id);
    await refuseFrozen(tx, user.id);
    if (wx.unionId !== undefined) await recognisePerson(tx, user.id, user.isNew, wx.unionId, now);
    await noteSignIn(
      tx,
      deps,
      { userId: user.id, isNew: user.isNew, address, ...(device === undefined ? {} : { device: { hash: device, isNew: deviceIsNew } }) },
      now,
    );
    const token = await issueToken(tx, user.id, deps.settings.tokenTtlHours, deps.settings.tokensPerUser, now);
    await noteActive(tx, user.id, today(deps, now).date);
    return { token, userVo: userVo(user) };
  });
}

/** The user overview record; cash counts are in fen like the wallet endpoints. */
export async function overview(db: Sql, userId: number): Promise<WireResultOf<typeof Api.userOverviewUrl>> {
  const a = await db.one<{
    t_power: number;
    v_power: number;
    gold: number;
    cash: number;
    benefit_cash: number;
    customs_pass_count: number;
    level_customs_pass_count: number;
    level_reached: number;
    ver: number;
  }>(
    `SELECT t_power, v_power, gold, cash, benefit_cash, customs_pass_count, level_customs_pass_count, level_reached, ver
     FROM accounts WHERE user_id = ?`,
    [userId],
  );
  if (!a) throw new Refusal(MSG_NO_SUCH_USER);
  const id = userId;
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
