import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { attachInviter, recordInvitation } from '../src/domain/invitations';
import type { Storage } from '../src/storage/storage';
import type { Service } from './helpers';
import { signIn, startService } from './helpers';
import { interimStorage } from './interim_storage';

let svc: Service;
let storage: Storage;
const now = new Date('2024-05-01T02:00:00Z');

beforeAll(async () => {
  svc = await startService();
  storage = interimStorage(svc.dbFile);
});
afterAll(async () => {
  await storage.close();
  await svc.close();
});

/** A user of the app whose WeChat union id is `unionId`. */
async function person(unionId: string) {
  const { user } = await signIn(svc.base);
  await storage.write((tx) => tx.run('UPDATE users SET union_id = ? WHERE id = ?', [unionId, user.id]));
  return user;
}

const record = (unionId: string, code: string) => storage.write((tx) => recordInvitation(tx, unionId, code, now));
const attach = (userId: number, unionId: string) => storage.write((tx) => attachInviter(tx, userId, unionId, now));
const referrerOf = async (id: number) => (await storage.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ?', [id]))?.referrer_id;

describe('invitations by union id', () => {
  it('records the first invitation of a person and refuses what cannot be one', async () => {
    const inviter = await person('u-inviter');
    const other = await person('u-other');
    const member = await person('u-member');
    const cases: [string, string, string][] = [
      ['u-new', inviter.spreadCode, 'recorded'],
      ['u-new', inviter.spreadCode, 'recorded'], // the same link opened again
      ['u-new', other.spreadCode, 'invited-before'],
      ['u-inviter', inviter.spreadCode, 'self'],
      ['u-member', inviter.spreadCode, 'already-user'],
      ['u-x', 'ZZZZZZ', 'invalid-link'],
      ['u-x', 'ab12', 'invalid-link'],
    ];
    for (const [unionId, code, result] of cases) expect((await record(unionId, code)).result, `${unionId} ${code}`).toBe(result);
    expect(await record('u-y', inviter.spreadCode)).toEqual({ result: 'recorded', inviterName: inviter.nickName });
    expect(await referrerOf(member.id)).toBeNull();
  });

  it('attaches the inviter once at the first sign-in, never in a cycle', async () => {
    const a = await person('u-a');
    await record('u-b', a.spreadCode);
    const b = await person('u-b');
    expect(await attach(b.id, 'u-b')).toBe(a.id);
    expect(await attach(b.id, 'u-b')).toBeUndefined();
    expect(await referrerOf(b.id)).toBe(a.id);

    // b invites a person whose account turns out to be a's: a is b's inviter already.
    await storage.write((tx) => tx.run("INSERT INTO invitations (union_id, inviter_id, created_at) VALUES ('u-a2', ?, ?)", [b.id, now]));
    expect(await attach(a.id, 'u-a2')).toBeUndefined();
    expect(await referrerOf(a.id)).toBeNull();
    expect(await attach(b.id, 'u-nobody')).toBeUndefined();
  });
});
