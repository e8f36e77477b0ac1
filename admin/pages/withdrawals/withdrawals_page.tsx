import { useState } from 'react';

import type { PayoutState, WithdrawalEvent, WithdrawalRow } from '../../../src/api/admin_api';
import { AdminApi, PAYOUT_STATES } from '../../../src/api/admin_api';
import { call } from '../../app/admin_client';
import { CASE_LABELS, CASH_TYPE_LABELS, payeeText, STATE_LABELS, yuan } from '../../format';
import { BillTable } from '../../widgets/bill_table';
import { Empty, ErrorLine, Pager, Section } from '../../widgets/parts';
import { RefusalTable } from '../../widgets/refusal_table';
import { Tabs } from '../../widgets/tabs';
import { useLoad } from '../../widgets/use_load';

/** The queue opens on the withdrawals not yet decided or paid. */
const DEFAULT_STATE: PayoutState = 'pending';

export function WithdrawalsPage({ selected }: { selected: number | undefined }) {
  const [state, setState] = useState<PayoutState | ''>(DEFAULT_STATE);
  const [pageNo, setPageNo] = useState(0);
  const [round, setRound] = useState(0);
  const list = useLoad(() => call(AdminApi.withdrawals, { query: { state, pageNo: String(pageNo) } }), `${state}/${pageNo}/${round}`);
  const counts = list.data?.states ?? {};

  return (
    <>
      <header className="page-head">
        <h2>提现审核</h2>
      </header>
      <Tabs
        label="提现状态"
        items={(['', ...PAYOUT_STATES] as const).map((s) => [s, s === '' ? '全部' : `${STATE_LABELS[s]} (${counts[s] ?? 0})`] as const)}
        selected={state}
        onSelect={(s) => {
          setState(s);
          setPageNo(0);
        }}
      />
      <ErrorLine error={list.error} />
      <div className="split">
        <Section title="提现列表">
          {list.data && list.data.rows.length === 0 ? (
            <Empty text="没有这个状态的提现" />
          ) : (
            <table className="selectable">
              <thead>
                <tr>
                  <th>编号</th>
                  <th>用户</th>
                  <th>钱包</th>
                  <th className="num">金额</th>
                  <th>状态</th>
                  <th>申请时间</th>
                </tr>
              </thead>
              <tbody>
                {list.data?.rows.map((w) => (
                  <tr key={w.id} aria-selected={selected === w.id}>
                    <td>
                      <a href={`#/withdrawals/${w.id}`}>#{w.id}</a>
                    </td>
                    <td>{w.nickName}</td>
                    <td>{CASH_TYPE_LABELS[w.cashType] ?? w.cashType}</td>
                    <td className="num">{yuan(w.amount)}</td>
                    <td>{STATE_LABELS[w.state]}</td>
                    <td>{w.createdAt}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {list.data && <Pager pageNo={pageNo} total={list.data.total} onPage={setPageNo} />}
        </Section>
        {selected !== undefined && <WithdrawalDetail key={selected} id={selected} onDecided={() => setRound((r) => r + 1)} />}
      </div>
    </>
  );
}

function WithdrawalDetail({ id, onDecided }: { id: number; onDecided: () => void }) {
  const [round, setRound] = useState(0);
  const { data, error } = useLoad(() => call(AdminApi.withdrawal, { query: { id: String(id) } }), `${id}/${round}`);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string }>();

  const decide = (run: () => Promise<WithdrawalRow>, done: string) => {
    setBusy(true);
    setOutcome(undefined);
    run()
      .then(
        (w) => {
          setOutcome({ ok: true, text: `${done}，当前状态：${STATE_LABELS[w.state]}` });
          setReason('');
          onDecided();
          setRound((r) => r + 1);
        },
        (err: unknown) => setOutcome({ ok: false, text: err instanceof Error ? err.message : String(err) }),
      )
      .finally(() => setBusy(false));
  };

  const w = data?.withdrawal;
  return (
    <Section title={`提现 #${id}`}>
      <ErrorLine error={error} />
      {w && (
        <>
          <dl className="facts">
            <dt>用户</dt>
            <dd>
              <a href={`#/users/${w.userId}`}>
                {w.nickName}（ID {w.userId}）
              </a>
            </dd>
            <dt>钱包</dt>
            <dd>{CASH_TYPE_LABELS[w.cashType] ?? w.cashType}</dd>
            <dt>金额</dt>
            <dd>
              {yuan(w.amount)}（手续费 {yuan(w.fee)}，实付 {yuan(w.amount - w.fee)}）
            </dd>
            <dt>状态</dt>
            <dd>{STATE_LABELS[w.state]}</dd>
            <dt>收款账户</dt>
            <dd>{payeeText(w.payee)}</dd>
            <dt>申请时间</dt>
            <dd>{w.createdAt}</dd>
            {w.note && (
              <>
                <dt>原因</dt>
                <dd>{w.note}</dd>
              </>
            )}
          </dl>
          {w.state === DEFAULT_STATE && (
            <form className="decision" aria-label="审核" onSubmit={(e) => e.preventDefault()}>
              <button
                type="button"
                disabled={busy}
                onClick={() => decide(() => call(AdminApi.approveWithdrawal, { body: { id } }), '已批准')}
              >
                批准
              </button>
              <label>
                驳回理由
                <input value={reason} maxLength={200} onInput={(e) => setReason(e.currentTarget.value)} />
              </label>
              <button
                type="button"
                disabled={busy || reason.trim() === ''}
                onClick={() => decide(() => call(AdminApi.rejectWithdrawal, { body: { id, reason } }), '已驳回')}
              >
                驳回
              </button>
            </form>
          )}
          {outcome && (
            <p className={outcome.ok ? 'notice' : 'error'} role={outcome.ok ? 'status' : 'alert'}>
              {outcome.text}
            </p>
          )}
          <h3>处理记录</h3>
          <EventTable events={data.events} />
          <h3>最近账单</h3>
          <BillTable rows={data.recentBills} showWallet />
          <h3>规则拒绝</h3>
          <RefusalTable rows={data.refusals} />
        </>
      )}
    </Section>
  );
}

function EventTable({ events }: { events: WithdrawalEvent[] }) {
  if (events.length === 0) return <Empty text="尚未处理" />;
  return (
    <table>
      <thead>
        <tr>
          <th>时间</th>
          <th>变化</th>
          <th>原因</th>
          <th>操作员</th>
          <th>详情</th>
        </tr>
      </thead>
      <tbody>
        {events.map((e, i) => (
          <tr key={i}>
            <td>{e.at}</td>
            <td>
              {STATE_LABELS[e.fromState]} → {STATE_LABELS[e.toState]}
            </td>
            <td>{CASE_LABELS[e.cause]}</td>
            <td>{e.operator ?? ''}</td>
            <td>{e.detail ?? ''}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
