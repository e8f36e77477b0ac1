import { useEffect, useState } from 'react';

import type { RunStatus } from '../../../contract/admin_api';
import { AdminApi } from '../../../contract/admin_api';
import { call, SignedOut } from '../../app/admin_client';
import { yuan } from '../../format';
import { useConfirm } from '../../widgets/confirm';
import { DayInput } from '../../widgets/day_input';
import { OutcomeLine } from '../../widgets/parts';

/** How often a running settlement is looked at again. */
const FOLLOW_MS = 1000;

/** What the form says of a run: its line, and whether that is an error. */
export function runLine(run: RunStatus): { ok: boolean; text: string } {
  const booked = `${run.conversions} 笔，共 ${yuan(run.cash)}`;
  switch (run.state) {
    case 'finished':
      return { ok: true, text: `${run.day} 已结算：${booked}` };
    case 'running':
      return { ok: true, text: `${run.day} 结算中：已处理 ${run.seenUsers} / ${run.totalUsers} 位用户，${booked}` };
    case 'stopped':
      return { ok: false, text: `${run.day} 结算未完成：${run.error ?? '运行中断'}，可再次结算（已结算的不会重复）` };
    case 'none':
      return { ok: true, text: `${run.day} 尚未结算` };
  }
}

/**
 * Starts the settlement of an ended day by hand (a missed day, or one to settle again: nothing is
 * converted twice) and follows the run until it ends: the service answers as soon as the run has
 * started, however many users it has to go through.
 */
export function SettleForm({ lastDay }: { lastDay: string | undefined }) {
  const [day, setDay] = useState('');
  const [run, setRun] = useState<RunStatus>();
  const [error, setError] = useState<string>();
  const [starting, setStarting] = useState(false);
  const chosen = day || lastDay || '';
  const running = run?.state === 'running';

  useEffect(() => {
    if (!run || run.state !== 'running') return undefined;
    let current = true;
    const timer = setTimeout(() => {
      call(AdminApi.settlementRun, { query: { day: run.day } }).then(
        (next) => {
          if (current) setRun(next);
        },
        (err: unknown) => {
          if (current && !(err instanceof SignedOut)) setError(err instanceof Error ? err.message : String(err));
        },
      );
    }, FOLLOW_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [run]);

  const { dialog, ask } = useConfirm();
  const settle = async (event: Event) => {
    event.preventDefault();
    const confirmed = await ask({
      title: '手动结算',
      facts: [['结算日期', chosen]],
      outcome: `将把每位用户在 ${chosen} 结束前获得、尚未结算的金币（含分润金币）结算为现金，不足 1 分的部分保留为金币。每位用户每天只结算一次，重复结算不会重复入账。`,
      confirm: '确认结算',
    });
    if (!confirmed) return;
    setStarting(true);
    setError(undefined);
    setRun(undefined);
    call(AdminApi.settleDay, { body: { day: chosen } })
      .then(setRun, (err: unknown) => setError(err instanceof Error ? err.message : String(err)))
      .finally(() => setStarting(false));
  };
  const line = error === undefined ? run && runLine(run) : { ok: false, text: error };
  return (
    <form className="card settle" aria-label="手动结算" onSubmit={(e) => void settle(e)}>
      {dialog}
      <label>
        结算日期
        <DayInput value={chosen} onDay={setDay} required />
      </label>
      <button type="submit" disabled={starting || running || chosen === ''}>
        手动结算
      </button>
      {running && run && <progress aria-label="结算进度" max={Math.max(run.totalUsers, 1)} value={run.seenUsers} />}
      <OutcomeLine outcome={line} inline />
    </form>
  );
}
