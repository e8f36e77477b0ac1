/*
 * Runs one browser test against a service started just for it, on a temporary SQLite file and a
 * free loopback port. The setup hook fills `service`, `base` and `dir`, which the helpers and the
 * test then read, so nothing here works before it has finished. Accounts sign up and apply for
 * cash over plain HTTP, while the operator's part is driven through the console in the browser.
 * Both withdrawals are requested only after all sign-ups are done. The closing check reads the
 * ledger directly through `service.storage`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { Api, CONTEXT_PATH } from '../contract/api';
import { createOperator } from '../service/src/admin/operators';
import { buildApp } from '../service/src/app';
import { ACCOUNT_NAMES, balanceOf, sumOfBills } from '../service/src/domain/ledger';
import { INVITE_PATH } from '../service/src/routes/invite_routes';

// A farm as an operator sees it: twenty accounts signed up from one address block, each with a
// made-up device, all invited by one account. This service of its own trusts the proxy on
// loopback, so each sign-up can come from the address its X-Forwarded-For names.

const OPERATOR = { name: 'risk-operator', password: 'risk operator password' } as const;

let service: Awaited<ReturnType<typeof buildApp>>;
let base = '';
let dir = '';

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hanyue-risk-'));
  // Both static directories are resolved from the working directory, so the run must start where
  // `dist-admin` and `dist-e2e` are. With no payout runner, a withdrawal waiting for automatic
  // payment stays in that state long enough to be asserted. The very high per-minute limits leave
  // room for the burst of sign-ups.
  service = await buildApp({
    dbFile: join(dir, 'risk.sqlite'),
    dev: true,
    adminDir: join(process.cwd(), 'dist-admin'),
    staticDir: join(process.cwd(), 'dist-e2e'),
    // Up to 1 yuan is paid without review; the test runs no payout runner of its own.
    settings: { minSolveMs: 0, withdrawMinLevels: 0, payoutAutoMaxFen: 100, payoutIntervalSeconds: 0, settlementIntervalSeconds: 0 },
    edge: { trustProxy: '127.0.0.1', signInPerMinute: 1_000_000, userPerMinute: 1_000_000 },
    log: { requests: 'off', stream: { write: () => undefined } },
  });
  await createOperator(service.storage, OPERATOR.name, OPERATOR.password, new Date());
  // Port 0 lets the system pick a free port, so `base` can only be built after listening, from the
  // address actually bound.
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // The hook also runs when setup failed, when `service` may still be unset. The service is closed
  // before its database directory is removed.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Account {
  id: number;
  token: string;
  spreadCode: string;
  nickName: string;
}

/**
 * The random suffix gives each call a fresh device id, so accounts created here are not linked by
 * device.
 */
async function signUp(person: string, from: string): Promise<Account> {
  const query = new URLSearchParams({
    code: `dev-person-${person}.1`,
    deviceId: `made-up-${person}-${Math.random().toString(36).slice(2)}`,
  });
  const reply = (await (
    await fetch(`${base}${CONTEXT_PATH}${Api.wechatAuth.path}?${query.toString()}`, { headers: { 'X-Forwarded-For': from } })
  ).json()) as {
    msg: string;
    result: { token: string; userVo: { id: number; spreadCode: string; nickName: string } } | null;
  };
  // A refused sign-up carries a null result; throwing with its `msg` puts the reason in the test
  // report.
  if (!reply.result) throw new Error(`sign-up refused: ${reply.msg}`);
  const { token, userVo } = reply.result;
  return { id: userVo.id, token, spreadCode: userVo.spreadCode, nickName: userVo.nickName };
}

/** Binds a stand-in payee, gives the wallet 10 yuan and applies for its smallest amount (0.30 yuan, paid without review). */
async function withdrawSmall(account: Account): Promise<void> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${base}${CONTEXT_PATH}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });
  await post(`/dev/users/${account.id}/withdraw-account`, { status: 1 });
  await post(`/dev/users/${account.id}/balances`, { cash: 1000 });
  // 0.30 yuan is 30 fen, below `payoutAutoMaxFen` of 100, so the amount alone never calls for an
  // operator.
  const applied = (await (await post(Api.applyForCash.path, { cashType: 0, payType: 2, wlimit: 1 }, account.token)).json()) as {
    status: number;
  };
  expect(applied.status).toBe(1);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}/admin/`);
  const form = page.getByRole('form', { name: '登录' });
  await form.getByLabel('账号').fill(OPERATOR.name);
  await form.getByLabel('密码').fill(OPERATOR.password);
  await form.getByRole('button', { name: '登录' }).click();
  // Waiting for the navigation ensures the sign-in has completed before the caller opens another
  // console page.
  await expect(page.getByRole('navigation', { name: '控制台导航' })).toBeVisible();
}

test('the queue shows a farm’s signals and holds its small withdrawals; the user page shows its links and clears them on review', async ({
  page,
}) => {
  // The inviter and the honest account each get an address outside the farm's block, so neither
  // shares it.
  const inviter = await signUp('farm-owner', '198.51.100.7');
  const honest = await signUp('honest-one', '192.0.2.44');
  const farm: Account[] = [];
  for (let i = 0; i < 20; i++) {
    const person = `farm-hand-${i}`;
    await fetch(`${base}${INVITE_PATH}?code=dev-person-${person}.0&state=${inviter.spreadCode}`);
    farm.push(await signUp(person, `203.0.113.${10 + i}`));
  }
  const first = farm[0] as Account;
  // Both accounts ask for the same amount, so their differing queue states cannot come from its
  // size.
  for (const account of [honest, first]) await withdrawSmall(account);

  await signIn(page);
  await page.goto(`${base}/admin/#/withdrawals`);
  const queue = page.getByRole('region', { name: '提现列表' });
  const farmRow = queue.getByRole('row').filter({ hasText: first.nickName });
  await expect(farmRow).toContainText('风险信号待复核，须人工审核');
  // Given an array, `toHaveText` demands exactly these items in this order; an extra signal would
  // fail too.
  await expect(farmRow.getByRole('list', { name: '风险信号' }).getByRole('listitem')).toHaveText([
    '同一地址段多账号',
    '同一地址段大量新设备',
  ]);
  const honestRow = queue.getByRole('row').filter({ hasText: honest.nickName });
  await expect(honestRow).toContainText('等待自动打款');
  await expect(honestRow.getByRole('list', { name: '风险信号' })).toHaveCount(0);
  // Every column is in view inside the list's card, the last included.
  const card = await queue.boundingBox();
  const last = await queue.getByRole('columnheader', { name: '申请时间' }).boundingBox();
  // A missing bounding box makes the expression null, which also fails `toBe(true)`.
  expect(card && last && last.x + last.width <= card.x + card.width).toBe(true);

  await page.goto(`${base}/admin/#/users/${first.id}`);
  const signals = page.getByRole('region', { name: '风险信号' });
  await expect(signals).toContainText('同一地址段多账号：24 小时内有 11 个账号从地址段 203.0.113.0/24 登录');
  await expect(signals).toContainText('待复核');
  const links = page.getByRole('table', { name: '关联账号' });
  // Twenty rows are the header plus the 19 other farm accounts; the account being viewed is not
  // listed.
  await expect(links.getByRole('row')).toHaveCount(20);
  const second = farm[1] as Account;
  // Row 0 is the header, so row 1 is the first linked account. The cells' texts run together
  // without separators.
  await expect(links.getByRole('row').nth(1)).toHaveText(`${second.nickName}（ID ${second.id}）203.0.113.0/24是`);

  // The review, confirmed, releases the withdrawal to the usual rules.
  await signals.getByLabel('复核说明').fill('电话核实为同一网吧');
  await signals.getByRole('button', { name: '复核通过' }).click();
  await page.getByRole('dialog', { name: '风险信号复核通过' }).getByRole('button', { name: '确认复核通过' }).click();
  await expect(signals.getByRole('status')).toHaveText('已复核通过');
  await expect(signals).toContainText(`由 ${OPERATOR.name} 复核通过`);
  // Still waiting rather than paid: the review lifts the hold, and no runner is there to send the
  // money.
  await expect(page.getByRole('region', { name: '提现记录' }).getByRole('row').nth(1)).toContainText('待处理（等待自动打款）');

  await page.goto(`${base}/admin/#/users/${honest.id}`);
  await expect(page.getByRole('region', { name: '风险信号' })).toContainText('没有风险信号');
  await expect(page.getByRole('region', { name: '关联账号' })).toContainText('没有与该账号共用地址段、设备或邀请人的账号');

  // The books: every balance of every account is the sum of its bills.
  for (const account of [inviter, honest, ...farm])
    for (const name of ACCOUNT_NAMES)
      expect(await sumOfBills(service.storage, account.id, name), `${account.id} ${name}`).toBe(
        await balanceOf(service.storage, account.id, name),
      );
});
