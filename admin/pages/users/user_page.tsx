/*
 * Shows everything the console knows about one user: profile, balances, bills, inviter and invited
 * friends, risk signals, holds, withdrawals, sign-in tokens and refusals. One load in UserPage
 * supplies all of it except the bills, which Bills loads by wallet and page. Sections that change
 * something do not edit the loaded data; they raise a round counter that is part of the load key,
 * and the user is fetched again. RiskSection and HoldsSection do this through onChanged, and
 * revoking tokens does it directly.
 */
import { useState } from 'react';

import type { UserSummary, Wallet } from '../../../contract/admin_api';
import { AdminApi, WALLETS } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { CASE_LABELS, payeeText, STATE_LABELS, waitText, WALLET_LABELS, walletAmount, yuan } from '../../format';
import { BillTable } from '../../widgets/bill_table';
import { DataTable } from '../../widgets/data_table';
import { Empty, ErrorLine, Pager, Section } from '../../widgets/parts';
import { RefusalTable } from '../../widgets/refusal_table';
import { Tabs } from '../../widgets/tabs';
import { useLoad } from '../../widgets/use_load';
import { HoldsSection } from './holds_section';
import { RiskSection } from './risk_section';

export function UserPage({ userId }: { userId: number }) {
  // Counts the changes made from this page. Its value has no meaning beyond making the load key
  // differ.
  const [round, setRound] = useState(0);
  // The key names what is loaded: user 42 starts at '42/0' and moves to '42/1' after a change.
  // Without the round the key would stay the same after a hold or review, and nothing would ask
  // for the new state.
  const { data, error } = useLoad(() => call(AdminApi.user, { query: { id: String(userId) } }), `${userId}/${round}`);
  // Holds the result text of either kind, the number of sign-ins ended or the error, and is shown
  // under the button.
  const [revoked, setRevoked] = useState<string>();

  // Uses the browser's own blocking confirm rather than the dialog of the sections below, so the
  // answer is known before the next line runs.
  const revokeAll = () => {
    if (!window.confirm('确定注销该用户的全部登录吗？用户需要重新登录。')) return;
    call(AdminApi.revokeTokens, { body: { userId } }).then(
      (r) => {
        // The count comes from the server's reply, not from the tokens listed on the page, which
        // may have changed since they were loaded.
        setRevoked(`已注销 ${r.revoked} 个登录`);
        // Fetches the user again so the live and total token counts reflect the revocation. The
        // functional form adds to the latest round even if another section raised it while this
        // call was under way.
        setRound((n) => n + 1);
      },
      (err: unknown) => setRevoked(err instanceof Error ? err.message : String(err)),
    );
  };

  return (
    <>
      <header className="page-head">
        <h2>用户 {data ? `${data.user.nickName}（ID ${userId}）` : userId}</h2>
        <a href="#/users">返回查询</a>
      </header>
      <ErrorLine error={error} />
      {data && (
        <>
          <Section title="基本信息">
            <dl className="facts">
              <dt>邀请码</dt>
              <dd>{data.user.spreadCode}</dd>
              <dt>注册时间</dt>
              <dd>{data.user.createdAt}</dd>
              <dt>累计通关</dt>
              <dd>{data.user.levels}</dd>
              <dt>提现账户</dt>
              <dd>{payeeText(data.payee)}</dd>
            </dl>
          </Section>
          <Section title="余额">
            <dl className="balances">
              {WALLETS.map((w) => (
                <div key={w}>
                  <dt>{WALLET_LABELS[w]}</dt>
                  <dd>{walletAmount(w, data.balances[w] ?? 0)}</dd>
                </div>
              ))}
            </dl>
          </Section>
          <Bills userId={userId} />
          <Section title="邀请关系">
            <p>邀请人：{data.inviter ? <UserLink user={data.inviter} /> : '无'}</p>
            <p>邀请的好友（{data.invited.length}）：</p>
            {data.invited.length === 0 ? (
              <Empty text="没有邀请好友" />
            ) : (
              <ul className="inline-list">
                {data.invited.map((u) => (
                  <li key={u.id}>
                    <UserLink user={u} />
                  </li>
                ))}
              </ul>
            )}
          </Section>
          <RiskSection detail={data} onChanged={() => setRound((n) => n + 1)} />
          <HoldsSection detail={data} onChanged={() => setRound((n) => n + 1)} />
          <Section title="提现记录">
            <DataTable
              rows={data.withdrawals}
              rowKey={({ withdrawal: w }) => w.id}
              empty="没有提现"
              columns={[
                { header: '编号', cell: ({ withdrawal: w }) => <a href={`#/withdrawals/${w.id}`}>#{w.id}</a> },
                { header: '金额', figure: ({ withdrawal: w }) => w.amount, format: yuan },
                {
                  header: '状态',
                  // The wait reason is worded with the automatic payout limit from the same reply
                  // as the withdrawal, and appears just when there is a reason.
                  cell: ({ withdrawal: w }) => (
                    <>
                      {STATE_LABELS[w.state]}
                      {w.waitReason && <span className="wait">（{waitText(w.waitReason, data.autoMaxFen)}）</span>}
                    </>
                  ),
                },
                { header: '申请时间', cell: ({ withdrawal: w }) => w.createdAt },
                {
                  header: '处理记录',
                  // Each event becomes its time, its cause and, if a person acted, the operator in
                  // brackets; events are joined by '；'. No events join to an empty string, which
                  // is falsy, so the fallback text for an unhandled withdrawal is shown.
                  cell: ({ events }) =>
                    events.map((e) => `${e.at} ${CASE_LABELS[e.cause]}${e.operator ? `（${e.operator}）` : ''}`).join('；') || '尚未处理',
                },
              ]}
            />
          </Section>
          <Section title="登录令牌">
            <p>
              有效 {data.tokens.filter((t) => t.live).length} 个，共 {data.tokens.length} 个
            </p>
            <button type="button" className="danger" disabled={data.tokens.length === 0} onClick={revokeAll}>
              注销全部登录
            </button>
            {revoked && <p role="status">{revoked}</p>}
          </Section>
          <Section title="规则拒绝">
            <RefusalTable rows={data.refusals} />
          </Section>
        </>
      )}
    </>
  );
}

/**
 * Used for the inviter and for each invited friend, so an operator can follow an invitation chain
 * in both directions.
 */
function UserLink({ user }: { user: UserSummary }) {
  return (
    <a href={`#/users/${user.id}`}>
      {user.nickName}（ID {user.id}）
    </a>
  );
}

/**
 * Keeps its own wallet, page and error, so a failed bill load is reported in this section and
 * leaves the rest of the user page standing.
 */
function Bills({ userId }: { userId: number }) {
  const [wallet, setWallet] = useState<Wallet>('gold');
  const [pageNo, setPageNo] = useState(0);
  // Everything that selects a page of bills is in the key: user 42's third gold page is
  // '42/gold/2', as pages count from 0.
  const { data, error } = useLoad(
    () => call(AdminApi.userBills, { query: { id: String(userId), wallet, pageNo: String(pageNo) } }),
    `${userId}/${wallet}/${pageNo}`,
  );
  return (
    <Section title="账单">
      <Tabs
        label="钱包"
        items={WALLETS.map((w) => [w, WALLET_LABELS[w] ?? w] as const)}
        selected={wallet}
        onSelect={(w) => {
          // Both updates are made in the same event handler, so they are rendered together. Going
          // back to page 0 matters because another wallet may have fewer pages than the one being
          // left.
          setWallet(w);
          setPageNo(0);
        }}
      />
      <ErrorLine error={error} />
      {data && (
        <>
          <BillTable rows={data.rows} showWallet={false} />
          <Pager pageNo={pageNo} total={data.total} onPage={setPageNo} />
        </>
      )}
    </Section>
  );
}
