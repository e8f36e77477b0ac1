/*
 * Shows a user's risk signals, lets an operator clear the standing ones with a note, and lists
 * linked accounts. Signals and links both come from the detail passed in. A review goes from the
 * note to a confirmation to the call, and on success onChanged tells the parent to load the detail
 * again. Until that new detail arrives, the list still shows the signals as they were.
 */
import { useState } from 'react';

import type { UserDetail } from '../../../contract/admin_api';
import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { RISK_LABELS, riskText } from '../../format';
import { useConfirm } from '../../widgets/confirm';
import { DataTable } from '../../widgets/data_table';
import type { Outcome } from '../../widgets/parts';
import { Empty, OutcomeLine, Section } from '../../widgets/parts';

/**
 * The risk signals raised on the user, in words, with the review that clears the standing ones
 * (a note is required, and the operator confirms what it releases), and the accounts tied to the
 * user by address block, device or inviter.
 */
export function RiskSection({ detail, onChanged }: { detail: UserDetail; onChanged: () => void }) {
  const { dialog, ask } = useConfirm();
  const [note, setNote] = useState('');
  const [outcome, setOutcome] = useState<Outcome>();
  // A signal stands while clearedAt is null. Reviewed signals remain in the list above with who
  // cleared them, but they no longer count here: with three signals of which one is cleared, two
  // are standing. With none standing the review form is not rendered.
  const standing = detail.risk.filter((f) => f.clearedAt === null);
  const userId = detail.user.id;

  // One review covers the user as a whole. The signals are listed in the question so the operator
  // sees what is being passed, but the request carries just the user id and the trimmed note.
  const review = async () => {
    setOutcome(undefined);
    const confirmed = await ask({
      title: '风险信号复核通过',
      facts: [
        ['用户', `${detail.user.nickName}（ID ${userId}）`],
        ['信号', standing.map((f) => RISK_LABELS[f.signal]).join('、')],
        ['说明', note.trim()],
      ],
      outcome: '该用户的提现将按通常规则处理（额度内自动打款）；已复核的信号不再标记该用户。',
      confirm: '确认复核通过',
      danger: true,
    });
    // Cancelling ends here with nothing sent and the note still in its field.
    if (!confirmed) return;
    try {
      // Clearing the note and telling the parent wait for this call, so a failed review leaves the
      // note ready to send again.
      await call(AdminApi.clearRisk, { body: { userId, note: note.trim() } });
      // The message is rendered outside the review form, so it does not depend on the form, which
      // goes away once no signal is standing.
      setOutcome({ ok: true, text: '已复核通过' });
      setNote('');
      onChanged();
    } catch (err) {
      // A rejected value need not be an Error, so anything else is turned into text rather than
      // read for a message it may lack.
      setOutcome({ ok: false, text: err instanceof Error ? err.message : String(err) });
    }
  };

  return (
    <>
      {dialog}
      <Section title="风险信号">
        {detail.risk.length === 0 ? (
          <Empty text="没有风险信号" />
        ) : (
          <ul className="risk-list">
            {detail.risk.map((f) => (
              <li key={f.signal}>
                {riskText(f.signal, f.detail)}
                <span className="muted">
                  （{f.flaggedAt} 标记{f.clearedAt ? `，${f.clearedAt} 由 ${f.clearedBy ?? ''} 复核通过` : '，待复核'}）
                </span>
              </li>
            ))}
          </ul>
        )}
        {standing.length > 0 && (
          <form className="filters" aria-label="复核风险信号" onSubmit={(e) => e.preventDefault()}>
            <label>
              复核说明
              <input value={note} maxLength={200} onInput={(e) => setNote(e.currentTarget.value)} />
            </label>
            <button type="button" disabled={note.trim() === ''} onClick={() => void review()}>
              复核通过
            </button>
          </form>
        )}
        <OutcomeLine outcome={outcome} />
      </Section>
      <Section title="关联账号">
        <DataTable
          label="关联账号"
          rows={detail.links}
          rowKey={(l) => l.user.id}
          empty="没有与该账号共用地址段、设备或邀请人的账号"
          columns={[
            {
              header: '用户',
              // The link changes the hash route, which opens the linked account in the same
              // console page.
              cell: (l) => (
                <a href={`#/users/${l.user.id}`}>
                  {l.user.nickName}（ID {l.user.id}）
                </a>
              ),
            },
            { header: '同一地址段', cell: (l) => l.block ?? '' },
            { header: '同一设备', cell: (l) => l.device ?? '' },
            { header: '同一邀请人', cell: (l) => (l.sameInviter ? '是' : '') },
          ]}
        />
      </Section>
    </>
  );
}
