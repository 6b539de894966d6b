/*
 * Creates the tables of poll questions and votes. Questions come first because votes refer to them
 * by foreign key.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const pollsMigrations: DomainMigration[] = [
  {
    name: '0800_polls',
    async up(db, dialect) {
      // The key column is named `QuestionId`, which the foreign key of the votes relies on.
      await withId(db.schema.createTable('poll_questions'), dialect, 'QuestionId')
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('Question', 'text', (c) => c.notNull())
        .addColumn('OptionA', 'text', (c) => c.notNull())
        .addColumn('OptionB', 'text', (c) => c.notNull())
        .addColumn('OptionC', 'text', (c) => c.notNull())
        .addColumn('OptionD', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('attendees.Id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Questions are listed by time; `QuestionId` settles the order of those created at the same
      // instant.
      await db.schema
        .createIndex('poll_questions_created')
        .on('poll_questions')
        .columns(['created_at', 'QuestionId'])
        .execute();
      // A vote goes when its question or its attendee is deleted, so tallies count only votes of
      // existing attendees. A question, by contrast, outlives its author: `created_by` just
      // becomes null.
      await withId(db.schema.createTable('poll_votes'), dialect)
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('poll_questions.QuestionId').onDelete('cascade'),
        )
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        // One vote per attendee and question, also under concurrent requests.
        .addUniqueConstraint('poll_votes_one_per_attendee', ['question_id', 'attendee_id'])
        .execute();
    },
  },
];
