import { useState } from 'react';

import type { PayoutState, QueueSort, WithdrawalEvent, WithdrawalRow } from '../../../contract/admin_api';
import { AdminApi, PAYOUT_STATES, QUEUE_SORTS } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { CASE_LABELS, CASH_TYPE_LABELS, payeeText, riskText, STATE_LABELS, waitText, yuan } from '../../format';
import { BillTable } from '../../widgets/bill_table';
import type { Confirmation } from '../../widgets/confirm';
import { useConfirm } from '../../widgets/confirm';
import { DataTable } from '../../widgets/data_table';
import { DayInput } from '../../widgets/day_input';
import type { Outcome } from '../../widgets/parts';
import { ErrorLine, OutcomeLine, Pager, Section } from '../../widgets/parts';
import { RefusalTable } from '../../widgets/refusal_table';
import { RiskMarks } from '../../widgets/risk_marks';
import { Tabs } from '../../widgets/tabs';
import { useLoad } from '../../widgets/use_load';
import { approval, rejection } from './decisions';

/** The queue opens on the withdrawals not yet decided or paid. */
const DEFAULT_STATE: PayoutState = 'pending';

/** The queue's filters as the form holds them (empty: not filtered; amounts in yuan as typed). */
interface Filters {
  state: PayoutState | '';
  from: string;
  to: string;
  minYuan: string;
  maxYuan: string;
  userId: string;
  sort: QueueSort;
}
const START: Filters = { state: DEFAULT_STATE, from: '', to: '', minYuan: '', maxYuan: '', userId: '', sort: 'oldest' };

const SORT_LABELS: Record<QueueSort, string> = {
  oldest: '最早申请在前',
  newest: '最新申请在前',
  largest: '金额从大到小',
  smallest: '金额从小到大',
};

/** Yuan as typed, in fen; '' for nothing or what is not an amount. */
function fenOf(text: string): string {
  const t = text.trim();
  return /^\d{1,7}(\.\d{1,2})?$/.test(t) ? String(Math.round(Number(t) * 100)) : '';
}

export function WithdrawalsPage({ selected }: { selected: number | undefined }) {
  const [filters, setFilters] = useState<Filters>(START);
  const [pageNo, setPageNo] = useState(0);
  const [round, setRound] = useState(0);
  const query = {
    state: filters.state,
    from: filters.from,
    to: filters.to,
    minFen: fenOf(filters.minYuan),
    maxFen: fenOf(filters.maxYuan),
    userId: /^[1-9]\d{0,15}$/.test(filters.userId.trim()) ? filters.userId.trim() : '',
    sort: filters.sort,
    pageNo: String(pageNo),
  };
  const list = useLoad(() => call(AdminApi.withdrawals, { query }), `${JSON.stringify(query)}/${round}`);
  const counts = list.data?.states ?? {};
  const change = (next: Partial<Filters>) => {
    setFilters((f) => ({ ...f, ...next }));
    setPageNo(0);
  };
  const field = (name: 'from' | 'to' | 'minYuan' | 'maxYuan' | 'userId', title: string) => {
    const onInput = (e: { currentTarget: HTMLInputElement }) => change({ [name]: e.currentTarget.value });
    return (
      <label>
        {title}
        {name === 'from' || name === 'to' ? (
          <DayInput value={filters[name]} onDay={(day) => change({ [name]: day })} />
        ) : (
          <input inputMode={name === 'userId' ? 'numeric' : 'decimal'} value={filters[name]} onInput={onInput} />
        )}
      </label>
    );
  };

  return (
    <>
      <header className="page-head">
        <h2>提现审核</h2>
      </header>
      <Tabs
        label="提现状态"
        items={(['', ...PAYOUT_STATES] as const).map((s) => [s, s === '' ? '全部' : `${STATE_LABELS[s]} (${counts[s] ?? 0})`] as const)}
        selected={filters.state}
        onSelect={(state) => change({ state })}
      />
      <form className="filters" aria-label="筛选" onSubmit={(e) => e.preventDefault()}>
        {field('from', '申请日期从')}
        {field('to', '申请日期到')}
        {field('minYuan', '最低金额（元）')}
        {field('maxYuan', '最高金额（元）')}
        {field('userId', '用户 ID')}
        <label>
          排序
          <select value={filters.sort} onChange={(e) => change({ sort: e.currentTarget.value as QueueSort })}>
            {QUEUE_SORTS.map((s) => (
              <option key={s} value={s}>
                {SORT_LABELS[s]}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="quiet" onClick={() => change(START)}>
          清除筛选
        </button>
      </form>
      <ErrorLine error={list.error} />
      <div className="split">
        <Section title="提现列表">
          <DataTable
            className="selectable"
            rows={list.data?.rows ?? []}
            rowKey={(w) => w.id}
            // Until the first page has come, the header alone.
            empty={list.data ? '没有符合条件的提现' : undefined}
            selected={(w) => selected === w.id}
            columns={[
              { header: '编号', cell: (w) => <a href={`#/withdrawals/${w.id}`}>#{w.id}</a> },
              {
                header: '用户',
                cell: (w) => (
                  <>
                    {w.nickName}
                    <RiskMarks flags={w.risk} />
                  </>
                ),
              },
              { header: '钱包', cell: (w) => CASH_TYPE_LABELS[w.cashType] ?? w.cashType },
              { header: '金额', figure: (w) => w.amount, format: yuan },
              { header: '状态', cell: (w) => STATE_LABELS[w.state] },
              {
                header: '等待原因',
                className: 'wait',
                cell: (w) => (w.waitReason ? waitText(w.waitReason, list.data?.autoMaxFen ?? 0) : ''),
              },
              { header: '申请时间', cell: (w) => w.createdAt },
            ]}
          />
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
  const [outcome, setOutcome] = useState<Outcome>();

  const { dialog, ask } = useConfirm();
  const decide = async (confirmation: Confirmation, run: () => Promise<WithdrawalRow>, done: string) => {
    setOutcome(undefined);
    if (!(await ask(confirmation))) return;
    setBusy(true);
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
      {dialog}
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
            {w.waitReason && (
              <>
                <dt>等待原因</dt>
                <dd className="wait">{waitText(w.waitReason, data.autoMaxFen)}</dd>
              </>
            )}
            {w.risk.length > 0 && (
              <>
                <dt>风险信号</dt>
                <dd>
                  {w.risk.map((f) => (
                    <p key={f.signal}>{riskText(f.signal, f.detail)}</p>
                  ))}
                </dd>
              </>
            )}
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
                onClick={() => void decide(approval(w), () => call(AdminApi.approveWithdrawal, { body: { id } }), '已批准')}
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
                onClick={() =>
                  void decide(rejection(w, reason.trim()), () => call(AdminApi.rejectWithdrawal, { body: { id, reason } }), '已驳回')
                }
              >
                驳回
              </button>
            </form>
          )}
          <OutcomeLine outcome={outcome} />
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
  return (
    <DataTable
      rows={events}
      rowKey={(_e, i) => i}
      empty="尚未处理"
      columns={[
        { header: '时间', cell: (e) => e.at },
        {
          header: '变化',
          cell: (e) => (
            <>
              {STATE_LABELS[e.fromState]} → {STATE_LABELS[e.toState]}
            </>
          ),
        },
        { header: '原因', cell: (e) => CASE_LABELS[e.cause] },
        { header: '操作员', cell: (e) => e.operator ?? '' },
        { header: '详情', cell: (e) => e.detail ?? '' },
      ]}
    />
  );
}
