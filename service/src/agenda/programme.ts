// The organisers' changes to the programme: what changed for attendees between two states of an
// entry, and the console's entry record checked with the rules of the agenda import.
import type { TalkInput } from '../../../contract/console';
import type { TalkChange } from '../../../contract/live';
import type { TalkSlot } from '../announcements/alerts';
import { parseAgendaInput } from './record';
import type { AgendaInput, StoredEntry } from './repository';

export type { TalkChange };

const slot = (e: Pick<StoredEntry, 'from_time' | 'to_time' | 'agenda_description'>) => ({
  from: e.from_time,
  to: e.to_time,
  room: e.agenda_description,
});

/**
 * What changed for attendees between two states of an entry: its time or its room, or it went
 * (after undefined). undefined when neither changed (a new title or description alone).
 */
export function talkChanges(
  before: StoredEntry,
  after: Pick<StoredEntry, 'from_time' | 'to_time' | 'agenda_description' | 'topic_name'> | undefined,
): TalkChange | undefined {
  if (!after)
    return { id: before.id, title: before.topic_name, what: ['deleted'], before: slot(before), after: null };
  const what: TalkChange['what'] = [];
  if (before.from_time.trim() !== after.from_time.trim() || before.to_time.trim() !== after.to_time.trim())
    what.push('time');
  if (before.agenda_description.trim() !== after.agenda_description.trim()) what.push('room');
  if (what.length === 0) return undefined;
  return { id: before.id, title: after.topic_name, what, before: slot(before), after: slot(after) };
}

/** What the change alerts compare: the times, the room (the entry's agenda description) and the title. */
export function talkSlot(
  e: Pick<StoredEntry, 'from_time' | 'to_time' | 'agenda_description' | 'topic_name'>,
): TalkSlot {
  return { from_time: e.from_time, to_time: e.to_time, room: e.agenda_description, topic_name: e.topic_name };
}

/** The console's talk as an agenda entry, or the first problem in the words of the import. */
export function talkFromConsole(t: TalkInput): AgendaInput | string {
  return parseAgendaInput(
    {
      fromtime: t.fromtime,
      totime: t.totime ?? '',
      topicname: t.topicname,
      SPEAKERID: t.SPEAKERID ?? null,
      topicdescription: t.topicdescription ?? '',
      agendadescription: t.agendadescription ?? '',
      closingtime: t.closingtime ?? '',
      closingdescription: t.closingdescription ?? '',
      AGENDAIMAGE: t.AGENDAIMAGE ?? null,
    },
    false,
  );
}
