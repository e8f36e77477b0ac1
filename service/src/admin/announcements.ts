import type { Announcement } from '../../../contract/admin_api';
import { isDay } from '../domain/local_day';
import { Refusal } from '../domain/refusals';
import type { Sql, Storage } from '../storage/storage';
import { dayNamed, dayOf } from '../time/time';
import type { Actor } from './operators';
import { recordAction } from './operators';

// Operators' announcements: one row each, which every user's 系统消息 reads beside its own
// notices from the start of its first day (or from when it was written, if later) to the end of
// its last. Publishing and taking one down are each one change with their audit line.

export const MSG_BAD_DAYS = '请填写有效的开始和结束日期';
export const MSG_DAYS_ORDER = '结束日期不能早于开始日期';
export const MSG_ALREADY_OVER = '结束日期已过';
export const MSG_NO_ANNOUNCEMENT = '公告不存在或已结束';

export interface AnnouncementDraft {
  title: string;
  body: string;
  firstDay: string;
  lastDay: string;
}

interface AnnouncementDbRow {
  id: number;
  title: string;
  body: string;
  first_day: string;
  last_day: string;
  shown: number;
  over: number;
  ended_at: string | null;
  operator: string;
  created_at: string;
}

/** Every announcement, newest first, with where it stands at `now`. */
export async function announcements(db: Sql, now: Date): Promise<Announcement[]> {
  const rows = await db.all<AnnouncementDbRow>(
    `SELECT id, title, body, first_day, last_day, CASE WHEN shown_at <= ? THEN 1 ELSE 0 END AS shown,
       CASE WHEN ends_at <= ? THEN 1 ELSE 0 END AS over, ended_at, operator, created_at
     FROM announcements ORDER BY id DESC LIMIT 200`,
    [now, now],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    body: r.body,
    firstDay: r.first_day,
    lastDay: r.last_day,
    state: r.ended_at !== null ? 'withdrawn' : Number(r.over) === 1 ? 'ended' : Number(r.shown) === 1 ? 'showing' : 'scheduled',
    operator: r.operator,
    createdAt: r.created_at,
  }));
}

/** Publishes an announcement for the local days `firstDay`..`lastDay` of `timeZone`, both included. */
export async function publishAnnouncement(
  storage: Storage,
  actor: Actor,
  draft: AnnouncementDraft,
  now: Date,
  timeZone: string,
): Promise<Announcement[]> {
  if (!isDay(draft.firstDay) || !isDay(draft.lastDay)) throw new Refusal(MSG_BAD_DAYS);
  if (draft.lastDay < draft.firstDay) throw new Refusal(MSG_DAYS_ORDER);
  if (draft.lastDay < dayOf(now, timeZone).date) throw new Refusal(MSG_ALREADY_OVER);
  const start = dayNamed(draft.firstDay, timeZone).start;
  const shownAt = start > now ? start : now;
  const endsAt = dayNamed(draft.lastDay, timeZone).end;
  return storage.write(async (tx) => {
    const row = await tx.one<{ id: number }>(
      `INSERT INTO announcements (title, body, first_day, last_day, shown_at, ends_at, operator, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [draft.title, draft.body, draft.firstDay, draft.lastDay, shownAt, endsAt, actor.operator.name, now],
    );
    await recordAction(
      tx,
      actor,
      'announcement.publish',
      `announcement:${row?.id}`,
      { title: draft.title, firstDay: draft.firstDay, lastDay: draft.lastDay },
      now,
    );
    return announcements(tx, now);
  });
}

/** Takes an announcement down at once: users see it no more. */
export async function withdrawAnnouncement(storage: Storage, actor: Actor, id: number, now: Date): Promise<Announcement[]> {
  return storage.write(async (tx) => {
    // Conditional on its being in force or to come: a second take-down changes nothing.
    const changed = await tx.run('UPDATE announcements SET ends_at = ?, ended_at = ? WHERE id = ? AND ended_at IS NULL AND ends_at > ?', [
      now,
      now,
      id,
      now,
    ]);
    if (changed !== 1) throw new Refusal(MSG_NO_ANNOUNCEMENT);
    await recordAction(tx, actor, 'announcement.withdraw', `announcement:${id}`, null, now);
    return announcements(tx, now);
  });
}
