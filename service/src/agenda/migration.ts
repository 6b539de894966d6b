import type { DomainMigration } from '../db/migration-type';
import { createHash } from 'node:crypto';
import { withId } from '../db/portable';

export const agendaMigrations: DomainMigration[] = [
  {
    name: '0500_agenda',
    async up(db, dialect) {
      // Times are free text and may be out of order, so the order of the programme needs its own
      // position column. Deleting a speaker sets speaker_id to null and keeps the entry.
      await withId(db.schema.createTable('agenda'), dialect)
        .addColumn('event_id', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('speaker_id', 'integer', (c) => c.references('speakers.id').onDelete('set null'))
        .addColumn('from_time', 'text', (c) => c.notNull())
        .addColumn('to_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('topic_name', 'text', (c) => c.notNull())
        .addColumn('topic_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agenda_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closing_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closing_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agenda_image', 'text')
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Entries of one event can be read in position order from this index, with id settling equal
      // positions.
      await db.schema
        .createIndex('agenda_event_position')
        .on('agenda')
        .columns(['event_id', 'position', 'id'])
        .execute();
    },
  },
  {
    // Calendar UIDs were made from the start time and the title, so an edited title gave a talk a
    // new UID. They now come from the entry's id; the entries already stored keep the UID that
    // subscribed calendars know them by.
    name: '0520_agenda_calendar_uid',
    async up(db) {
      await db.schema.alterTable('agenda').addColumn('calendar_uid', 'text').execute();
      const rows = (await db
        .selectFrom('agenda')
        .select(['id', 'event_id', 'from_time', 'topic_name'])
        .execute()) as Array<{ id: number; event_id: number; from_time: string; topic_name: string }>;
      for (const row of rows) {
        const digest = createHash('sha256')
          .update(`${row.event_id}\n${row.from_time.trim()}\n${row.topic_name.trim()}`)
          .digest('hex')
          .slice(0, 24);
        await db
          .updateTable('agenda')
          .set({ calendar_uid: `agenda-${digest}` })
          .where('id', '=', row.id)
          .execute();
      }
    },
  },
  {
    // A talk's closing slot (closingtime, closingdescription: "17:30 Closing Remarks") was only
    // shown inside that talk's record. It becomes an entry of its own, by the same speaker in the
    // same room, placed by its time after the talk, so that attendees can star it and find it in
    // their calendars. The talk keeps its closing fields, which its speaker's profile shows.
    name: '0530_agenda_closing_entries',
    async up(db) {
      type Row = {
        id: number;
        event_id: number;
        position: number;
        speaker_id: number | null;
        from_time: string;
        topic_name: string;
        agenda_description: string;
        closing_time: string;
        closing_description: string;
      };
      const rows = (await db
        .selectFrom('agenda')
        .select([
          'id',
          'event_id',
          'position',
          'speaker_id',
          'from_time',
          'topic_name',
          'agenda_description',
          'closing_time',
          'closing_description',
        ])
        .orderBy('event_id')
        .orderBy('position')
        .orderBy('id')
        .execute()) as Row[];
      const minutes = (t: string) => {
        const m = /^\s*(\d{1,2})[:.](\d{2})\s*$/.exec(t);
        return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
      };
      const order: Array<Row | Omit<Row, 'id' | 'position'>> = [...rows];
      for (const row of rows) {
        const at = minutes(row.closing_time);
        if (at === undefined || !row.closing_description.trim()) continue;
        const exists = rows.some(
          (r) =>
            r.event_id === row.event_id &&
            r.from_time.trim() === row.closing_time.trim() &&
            r.topic_name.trim() === row.closing_description.trim(),
        );
        if (exists) continue;
        const closing = {
          event_id: row.event_id,
          speaker_id: row.speaker_id,
          from_time: row.closing_time.trim(),
          topic_name: row.closing_description.trim(),
          agenda_description: row.agenda_description,
          closing_time: '',
          closing_description: '',
        };
        // After the talk, before the first later entry of the event that starts after it.
        const from = order.indexOf(row);
        let i = from + 1;
        while (
          i < order.length &&
          order[i].event_id === row.event_id &&
          (minutes(order[i].from_time) ?? -1) <= at
        )
          i++;
        order.splice(i, 0, closing);
      }
      if (order.length === rows.length) return;
      for (let i = 0; i < order.length; i++) {
        const entry = order[i];
        if ('id' in entry) {
          if (entry.position !== i + 1)
            await db
              .updateTable('agenda')
              .set({ position: i + 1 })
              .where('id', '=', entry.id)
              .execute();
        } else {
          await db
            .insertInto('agenda')
            .values({ ...entry, position: i + 1 })
            .execute();
        }
      }
    },
  },
];
