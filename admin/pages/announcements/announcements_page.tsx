/*
 * Publishes announcements, takes them down and lists them. The list is loaded once at first; after
 * that each successful change answers with the whole new list, which replaces the one shown
 * without a second request. Both changes run through one helper, which shares a busy flag and an
 * error line between them.
 */
import { useState } from 'react';

import type { Announcement } from '../../../contract/admin_api';
import { AdminApi, ANNOUNCEMENT_BODY_MAX, ANNOUNCEMENT_TITLE_MAX } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { useConfirm } from '../../widgets/confirm';
import { DataTable } from '../../widgets/data_table';
import { DayInput } from '../../widgets/day_input';
import { ErrorLine, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';

/**
 * Typed by the contract's states, so a state added there is a type error here until it has a name.
 */
const STATE_LABELS: Record<Announcement['state'], string> = {
  scheduled: '待展示',
  showing: '展示中',
  ended: '已结束',
  withdrawn: '已撤下',
};

/**
 * Announcements to every user: written here with a title, a text and the days they are shown on,
 * they appear in each user's 系统消息 from the start of the first day to the end of the last;
 * one can be taken down at once.
 */
export function AnnouncementsPage() {
  const { data, error, reload } = useLoad(() => call(AdminApi.announcements, {}), 'announcements');
  const [rows, setRows] = useState<Announcement[]>();
  const [failure, setFailure] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [draft, setDraft] = useState({ title: '', body: '', firstDay: '', lastDay: '' });
  const { dialog, ask } = useConfirm();
  // The list a change answered with wins over the loaded one; rows stays undefined until the first
  // change succeeds.
  const shown = rows ?? data?.rows;

  // Follows a request already sent. `after` runs only on success, while busy is cleared either
  // way, so the buttons come back after a failure too.
  const done = (p: Promise<{ rows: Announcement[] }>, after?: () => void) => {
    setBusy(true);
    setFailure(undefined);
    p.then(
      (r) => {
        setRows(r.rows);
        after?.();
      },
      (err: unknown) => {
        setFailure(err instanceof Error ? err.message : String(err));
        reload();
      },
    ).finally(() => setBusy(false));
  };
  // preventDefault keeps the browser from submitting the form itself and leaving the page. The
  // draft is emptied only once the service has accepted it, so a refused announcement keeps its
  // text for correction.
  const publish = (event: Event) => {
    event.preventDefault();
    done(call(AdminApi.publishAnnouncement, { body: draft }), () => setDraft({ title: '', body: '', firstDay: '', lastDay: '' }));
  };
  // Nothing is sent until the operator has confirmed; the dialog repeats the title and days so
  // that the right row is checked.
  const withdraw = async (a: Announcement) => {
    const yes = await ask({
      title: '撤下公告',
      facts: [
        ['标题', a.title],
        ['展示日期', `${a.firstDay} 至 ${a.lastDay}`],
      ],
      outcome: '撤下后，用户的系统消息中立即不再显示这条公告。',
      confirm: '确认撤下',
      danger: true,
    });
    if (yes) done(call(AdminApi.withdrawAnnouncement, { body: { id: a.id } }));
  };
  // The props that tie a text input to one key of the draft. The day inputs set theirs directly,
  // because DayInput hands over the day rather than an event.
  const field = (name: keyof typeof draft) => ({
    value: draft[name],
    // The value is read before setDraft, because the updater may run after the event is over, when
    // currentTarget is null. Updating from the previous draft keeps the other fields as they are.
    onInput: (e: { currentTarget: { value: string } }) => {
      const value = e.currentTarget.value;
      setDraft((d) => ({ ...d, [name]: value }));
    },
    required: true,
  });

  // A failed change is shown in preference to a failed load. Only scheduled and showing rows get
  // the button; an ended or withdrawn announcement is no longer shown to users.
  return (
    <>
      <header className="page-head">
        <h2>公告</h2>
      </header>
      {dialog}
      <form className="card announce" aria-label="发布公告" onSubmit={publish}>
        <label>
          标题
          <input type="text" maxLength={ANNOUNCEMENT_TITLE_MAX} {...field('title')} />
        </label>
        <label>
          内容
          <textarea rows={4} maxLength={ANNOUNCEMENT_BODY_MAX} {...field('body')} />
        </label>
        <label>
          开始日期
          <DayInput value={draft.firstDay} onDay={(day) => setDraft((d) => ({ ...d, firstDay: day }))} required />
        </label>
        <label>
          结束日期
          <DayInput value={draft.lastDay} onDay={(day) => setDraft((d) => ({ ...d, lastDay: day }))} required />
        </label>
        <button type="submit" disabled={busy}>
          发布
        </button>
      </form>
      <ErrorLine error={failure ?? error} />
      {shown && (
        <Section title="全部公告">
          <DataTable
            rows={shown}
            rowKey={(a) => a.id}
            empty="暂无数据"
            columns={[
              { header: '标题', cell: (a) => a.title },
              { header: '内容', className: 'wrap', cell: (a) => a.body },
              {
                header: '展示日期',
                cell: (a) => (
                  <>
                    {a.firstDay} 至 {a.lastDay}
                  </>
                ),
              },
              { header: '状态', cell: (a) => STATE_LABELS[a.state] },
              { header: '发布人', cell: (a) => a.operator },
              { header: '发布时间', cell: (a) => a.createdAt },
            ]}
            action={(a) =>
              (a.state === 'showing' || a.state === 'scheduled') && (
                <button type="button" className="danger" disabled={busy} onClick={() => void withdraw(a)}>
                  撤下
                </button>
              )
            }
          />
        </Section>
      )}
    </>
  );
}
