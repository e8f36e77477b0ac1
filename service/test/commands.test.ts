import { spawnSync } from 'node:child_process';
import { userInfo } from 'node:os';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AdminApi } from '../../contract/admin_api';
import type { Service } from './helpers';
import { api, setBalances, signIn, startService } from './helpers';

// The operator's commands as an operator runs them, in processes of their own on the service's
// database (DB_FILE, or DATABASE_URL on PostgreSQL): what each changes, and its line in the audit log.

const SLOW_MS = 60_000;
const PASSWORD = 'a-long-operator-password';

function run(svc: Service, script: string, args: string[], input = ''): { status: number | null; out: string } {
  const child = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { PATH: process.env.PATH, ...svc.databaseEnv },
    input,
    encoding: 'utf8',
    timeout: SLOW_MS,
  });
  return { status: child.status, out: `${child.stdout}${child.stderr}` };
}
const operator = (svc: Service, ...args: string[]) => run(svc, 'service/src/jobs/operator_command.ts', args, `${PASSWORD}\n`);

async function consoleSignIn(svc: Service, name: string, password = PASSWORD): Promise<{ status: number; cookie: string; msg: string }> {
  const res = await fetch(svc.url + AdminApi.signIn.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const body = (await res.json()) as { msg: string };
  return { status: res.status, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '', msg: body.msg };
}

interface AuditLine {
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string | null;
  detail: string | null;
  ip: string;
}
async function auditLines(svc: Service): Promise<AuditLine[]> {
  return svc.storage.all<AuditLine>('SELECT operator_id, operator_name, action, target, detail, ip FROM operator_audit ORDER BY id');
}

describe('the operator commands', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  const me = userInfo().username;

  it(
    'add, list, passwd and disable operators on the service’s database, each in the audit log',
    async () => {
      expect(operator(svc, 'add', 'carol', '--by=dana')).toMatchObject({ status: 0 });
      expect(operator(svc, 'add', 'carol').status).toBe(1);
      const first = await consoleSignIn(svc, 'carol');
      expect(first.status).toBe(200);
      expect(operator(svc, 'list').out).toMatch(/^carol\s+active/m);

      // A new password ends the sessions of the old one.
      expect(run(svc, 'service/src/jobs/operator_command.ts', ['passwd', 'carol'], 'another-long-password\n').status).toBe(0);
      const session = (cookie: string) => fetch(svc.url + AdminApi.session.path, { headers: { Cookie: cookie } }).then((r) => r.status);
      expect(await session(first.cookie)).toBe(401);
      expect((await consoleSignIn(svc, 'carol')).msg).toBe('账号或密码错误');
      const second = await consoleSignIn(svc, 'carol', 'another-long-password');
      expect(await session(second.cookie)).toBe(200);

      expect(operator(svc, 'disable', 'carol').status).toBe(0);
      expect(await session(second.cookie)).toBe(401);
      expect(operator(svc, 'list').out).toMatch(/^carol\s+disabled/m);
      for (const [args, why] of [
        [['disable', 'nobody'], 'no operator is named nobody'],
        [['add', 'x'], 'an operator name is'],
        [['rename', 'carol'], 'usage'],
        [['add', 'erin', '--by=no spaces'], '--by names a person'],
      ] as const) {
        const done = operator(svc, ...args);
        expect([args, done.status, done.out]).toEqual([args, 1, expect.stringContaining(why)]);
      }

      const commands = (await auditLines(svc)).filter((l) => l.ip === 'command line');
      expect(commands.map((l) => [l.operator_id, l.operator_name, l.action, l.target, JSON.parse(l.detail ?? '{}')])).toEqual([
        [null, 'dana', 'operator.add', 'operator:carol', { systemUser: me }],
        [null, me, 'operator.passwd', 'operator:carol', { sessionsEnded: 1, systemUser: me }],
        [null, me, 'operator.disable', 'operator:carol', { sessionsEnded: 1, systemUser: me }],
      ]);
    },
    4 * SLOW_MS,
  );

  it(
    'revoke a user’s tokens, settle a day and run the payouts, each in the audit log with what it did',
    async () => {
      const user = await signIn(svc.base);
      await setBalances(svc.base, user.user.id, { gold: 55_000 });
      const revoked = run(svc, 'service/src/jobs/revoke.ts', [String(user.user.id), '--by=dana']);
      expect(revoked).toMatchObject({ status: 0, out: expect.stringContaining(`revoked 1 token of user ${user.user.id}`) });
      expect((await api(svc.base, user.token).get('/api/gverifiable/game/v1/overview')).status).toBe(401);
      expect(run(svc, 'service/src/jobs/revoke.ts', ['999999']).status).toBe(1);

      const settled = run(svc, 'service/src/jobs/economy_command.ts', ['settle', '--by=dana']);
      expect(settled.status).toBe(0);
      const [, day, conversions, cash] = /^(\d{4}-\d\d-\d\d): (\d+) conversions, (\d+) fen$/m.exec(settled.out) ?? [];
      expect(run(svc, 'service/src/jobs/economy_command.ts', ['payouts']).out).toContain('payouts: 0 withdrawals taken through');

      const lines = (await auditLines(svc)).filter((l) => l.ip === 'command line' && !l.action.startsWith('operator.'));
      expect(lines.map((l) => [l.operator_name, l.action, l.target, JSON.parse(l.detail ?? '{}')])).toEqual([
        ['dana', 'user.revokeTokens', `user:${user.user.id}`, { revoked: 1, systemUser: me }],
        ['dana', 'settlement.run', `day:${day}`, { conversions: Number(conversions), cash: Number(cash), systemUser: me }],
        [me, 'payouts.run', null, { handled: 0, systemUser: me }],
      ]);
    },
    4 * SLOW_MS,
  );
});
