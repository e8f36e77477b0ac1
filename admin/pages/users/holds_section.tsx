/*
 * Lists the holds on a user, places new ones and lifts old ones, and shows the user's devices with
 * a button that blocks withdrawals from one. Placing and lifting both go through run, which asks,
 * sends, reports and then calls onChanged so that the parent can load the detail again. The single
 * reason field serves the form and the device rows alike, so both kinds of button stay disabled
 * while it is blank. The tables are drawn from the detail passed in, not from the replies to the
 * calls.
 */
import { useState } from 'react';

import type { Hold, HoldKind, UserDetail } from '../../../contract/admin_api';
import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { HOLD_EFFECTS, HOLD_LABELS, payeeText } from '../../format';
import { useConfirm } from '../../widgets/confirm';
import { DataTable } from '../../widgets/data_table';
import type { Outcome } from '../../widgets/parts';
import { OutcomeLine, Section } from '../../widgets/parts';

/** What an operator can place from a user's page; a device's block is placed from its row. */
const PLACED_HERE = ['freeze', 'user', 'alipay'] as const satisfies readonly HoldKind[];

/**
 * The holds on a user and the form that places one (a reason is required), each placed and lifted
 * only once the operator has confirmed what it will do.
 */
export function HoldsSection({ detail, onChanged }: { detail: UserDetail; onChanged: () => void }) {
  // The dialog element has to be rendered below for ask to have anything to show; ask resolves
  // with the operator's answer.
  const { dialog, ask } = useConfirm();
  // The type is narrowed to the kinds offered in the select, so 'device' cannot be chosen here;
  // place receives it from a device row instead.
  const [kind, setKind] = useState<(typeof PLACED_HERE)[number]>('freeze');
  const [reason, setReason] = useState('');
  const [outcome, setOutcome] = useState<Outcome>();
  const userId = detail.user.id;
  const who = `${detail.user.nickName}（ID ${userId}）`;

  // Shared path for placing and lifting. The send callback is not called until the answer is yes,
  // so building the arguments has no effect on the server.
  const run = async (
    title: string,
    facts: [string, string][],
    outcomeText: string,
    send: () => Promise<{ holds: Hold[] }>,
    done: string,
  ) => {
    // Clears the previous result first, so an old success message does not stand beside a new
    // question or a cancelled one.
    setOutcome(undefined);
    if (!(await ask({ title, facts, outcome: outcomeText, confirm: `确认${title}`, danger: true }))) return;
    try {
      // The steps after this one run only if the call succeeded. On failure the reason is kept for
      // another try and the parent is not told of a change.
      await send();
      setOutcome({ ok: true, text: done });
      // This also runs after a hold is lifted, so a reason typed meanwhile for a new hold is
      // cleared too.
      setReason('');
      onChanged();
    } catch (err) {
      setOutcome({ ok: false, text: err instanceof Error ? err.message : String(err) });
    }
  };
  // 'freeze' and 'user' both fall to the last case and name the user; 'alipay' names the payout
  // account, and 'device' the digest passed from the row.
  const subjectOf = (k: HoldKind, device?: string) =>
    k === 'device' ? `设备 ${device ?? ''}` : k === 'alipay' ? payeeText(detail.payee) : who;
  // The facts shown and the body sent take the reason from the same render. Typing in the field
  // while the dialog is open therefore does not change what the operator confirmed.
  const place = (k: HoldKind, device?: string) =>
    run(
      HOLD_LABELS[k],
      [
        ['用户', who],
        ['对象', subjectOf(k, device)],
        ['理由', reason.trim()],
      ],
      HOLD_EFFECTS[k],
      () => call(AdminApi.placeHold, { body: { userId, kind: k, reason: reason.trim(), ...(device ? { device } : {}) } }),
      `已${HOLD_LABELS[k]}`,
    );
  // The hold is addressed by its id together with the user's. Its subject, already stored on the
  // hold, is used just for display, so subjectOf is not needed here.
  const lift = (h: Hold) =>
    run(
      `解除${HOLD_LABELS[h.kind]}`,
      [
        ['对象', h.kind === 'device' ? `设备 ${h.subject}` : h.subject],
        ['原理由', h.reason],
      ],
      h.kind === 'freeze' ? '解除后用户可以重新登录、获得奖励和提现；暂停的提现恢复打款。' : '解除后可以重新申请提现；暂停的提现恢复打款。',
      () => call(AdminApi.liftHold, { body: { userId, id: h.id } }),
      `已解除${HOLD_LABELS[h.kind]}`,
    );

  return (
    <>
      {dialog}
      <Section title="账号限制">
        <DataTable
          rows={detail.holds}
          rowKey={(h) => h.id}
          empty="没有限制"
          columns={[
            { header: '限制', cell: (h) => HOLD_LABELS[h.kind] },
            { header: '对象', cell: (h) => <code>{h.subject}</code> },
            { header: '理由', cell: (h) => h.reason },
            { header: '操作员', cell: (h) => h.operator },
            { header: '时间', cell: (h) => h.createdAt },
          ]}
          action={(h) => (
            <button type="button" className="quiet" onClick={() => void lift(h)}>
              解除
            </button>
          )}
        />
        <form className="filters" aria-label="设置限制" onSubmit={(e) => e.preventDefault()}>
          <label>
            限制
            <select value={kind} onChange={(e) => setKind(e.currentTarget.value as (typeof PLACED_HERE)[number])}>
              {PLACED_HERE.map((k) => (
                <option key={k} value={k}>
                  {HOLD_LABELS[k]}
                </option>
              ))}
            </select>
          </label>
          <label>
            理由
            <input value={reason} maxLength={200} onInput={(e) => setReason(e.currentTarget.value)} />
          </label>
          <button type="button" className="danger" disabled={reason.trim() === ''} onClick={() => void place(kind)}>
            设置限制
          </button>
        </form>
        <OutcomeLine outcome={outcome} />
      </Section>
      <Section title="设备">
        <DataTable
          rows={detail.devices}
          rowKey={(d) => d.device}
          empty="没有设备记录"
          columns={[
            { header: '设备（标识摘要）', cell: (d) => <code>{d.device}</code> },
            { header: '首次登录', cell: (d) => d.firstAt },
            { header: '该设备账号数', figure: (d) => d.accounts },
          ]}
          action={(d) => (
            <button
              type="button"
              className="quiet"
              disabled={reason.trim() === ''}
              title="先在“账号限制”中填写理由"
              onClick={() => void place('device', d.device)}
            >
              禁止该设备提现
            </button>
          )}
        />
      </Section>
    </>
  );
}
