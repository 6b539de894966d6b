// The organisers' messages to phones. An announcement is stored, pushed to everyone (the app's
// topic) or to the starrers of one talk, and told to the open apps and the stage through the live
// stream. A talk whose time or room changed is pushed to the people who starred it and marked on
// the agenda: notifyTalkChanged is called by whatever changed the talk (the programme's editing
// and its import) after the change was stored, with the talk as it was and as it is now (null: it
// was deleted, and its starrers, read before the deletion took their stars, are given).
import type { FastifyInstance } from 'fastify';
import type { AnnouncementRecord, ChangeKind } from '../../../contract/announcements';
import type { LiveEvent } from '../../../contract/live';
import { PUSH_TOPIC } from '../../../contract/polls';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { pushSenderFor, type PushLog } from '../push/sender';
import { addAnnouncement, invitedCount, saveTalkChange, starrersOf, talkById } from './repository';
import { slotText } from './talk-time';

export const ANNOUNCEMENT_PUSH_TITLE = 'Lumivo 2018, Dubai';

export interface Announcement {
  message: string;
  /** The talk whose starrers get it; undefined: everyone. */
  agendaId?: number;
  onStage: boolean;
  sentBy: number;
}

/** Sends it; undefined when the talk named does not exist. */
export async function sendAnnouncement(
  app: FastifyInstance,
  a: Announcement,
): Promise<{ announcement: AnnouncementRecord; recipients: number } | undefined> {
  const talk = a.agendaId === undefined ? undefined : await talkById(app.db, a.agendaId);
  if (a.agendaId !== undefined && !talk) return undefined;
  const starrers = talk ? await starrersOf(app.db, talk.id) : undefined;
  const recipients = starrers ? starrers.length : await invitedCount(app.db);
  const announcement = await addAnnouncement(
    app.db,
    {
      message: a.message,
      audience: talk ? 'starred' : 'all',
      agendaId: talk?.id ?? null,
      topic: talk?.topic_name ?? null,
      onStage: a.onStage,
      sentBy: a.sentBy,
      recipients,
    },
    app.clock(),
  );
  const payload = {
    title: ANNOUNCEMENT_PUSH_TITLE,
    body: a.message,
    open: { page: 'AnnouncementsPage' as const },
  };
  const sender = pushSenderFor(app);
  if (starrers) sender.notifyAttendees(starrers, payload);
  else sender.notify(PUSH_TOPIC, payload);
  app.live.publish({ type: 'announcement.sent', Id: announcement.Id });
  return { announcement, recipients };
}

export const CHANGE_PUSH_TITLE = 'Lumivo 2018, Dubai';

/** What the change alert compares: the talk's times and, where the programme has one, its room. */
export interface TalkSlot {
  from_time: string;
  to_time: string;
  room?: string | null;
  topic_name?: string;
}

const same = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim() === (b ?? '').trim();

/** What changed that starrers must hear of (a new title or description is not such a change). */
export function changesOf(before: TalkSlot, after: TalkSlot): ChangeKind[] {
  const changed: ChangeKind[] = [];
  if (!same(before.from_time, after.from_time) || !same(before.to_time, after.to_time)) changed.push('time');
  if ('room' in before && 'room' in after && !same(before.room, after.room)) changed.push('room');
  return changed;
}

/** What the talk said before, as the agenda shows it: "11:00–11:30", "Hall A". */
export function beforeText(changed: readonly ChangeKind[], before: TalkSlot): string {
  return [
    changed.includes('time') ? slotText(before.from_time, before.to_time) : '',
    changed.includes('room') ? (before.room ?? '').trim() : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/** The push text: "“Keynote” now starts at 10:00–10:45 (was 09:30–10:15)." */
export function changeText(
  title: string,
  changed: readonly ChangeKind[],
  before: TalkSlot,
  after: TalkSlot,
): string {
  const parts: string[] = [];
  if (changed.includes('time')) parts.push(`now starts at ${slotText(after.from_time, after.to_time)}`);
  if (changed.includes('room')) parts.push(`is now in ${(after.room ?? '').trim() || 'another room'}`);
  const was = beforeText(changed, before);
  return `“${title}” ${parts.join(' and ')}${was ? ` (was ${was})` : ''}.`;
}

/** The push text of a deleted talk: "“Keynote” is no longer on the programme (was 09:30–10:15, Hall A)." */
export function deletedText(title: string, before: TalkSlot): string {
  const was = beforeText(['time', ...('room' in before ? (['room'] as const) : [])], before);
  return `“${title}” is no longer on the programme${was ? ` (was ${was})` : ''}.`;
}

/**
 * Where a change alert goes: the service (a FastifyInstance is one) or a command-line command,
 * which has no live stream: open apps then show the mark when they next load the agenda.
 */
export interface AlertHost {
  db: Db;
  config: Config;
  log: PushLog;
  clock(): Date;
  live?: { publish(event: LiveEvent): void };
}

/**
 * Returns how many people were told (0 when nothing that matters changed). The pushes are sent in
 * the background: a command waits for them with `pushSenderFor(host).idle()`.
 */
export async function notifyTalkChanged(
  host: AlertHost,
  talkId: number,
  before: TalkSlot,
  after: TalkSlot | null,
  starrersBeforeDeletion: readonly number[] = [],
): Promise<number> {
  const title = (after?.topic_name ?? before.topic_name ?? '').trim() || 'A talk you starred';
  let body: string;
  let starrers: readonly number[];
  if (after) {
    const changed = changesOf(before, after);
    if (changed.length === 0) return 0;
    await saveTalkChange(host.db, talkId, changed, beforeText(changed, before), host.clock());
    host.live?.publish({ type: 'talk.changed', ID: talkId });
    starrers = await starrersOf(host.db, talkId);
    body = changeText(title, changed, before, after);
  } else {
    // The entry and its stars are gone: no mark to keep, only the people to tell.
    starrers = starrersBeforeDeletion;
    body = deletedText(title, before);
  }
  pushSenderFor(host).notifyAttendees(starrers, {
    title: CHANGE_PUSH_TITLE,
    body,
    open: { page: 'AgendaPage' },
  });
  return starrers.length;
}
