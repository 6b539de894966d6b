/*
 * Builds the schema for questions and their votes in two named steps. The first creates the
 * questions table; the second adds a vote count and an answer time to it and creates a table with
 * one row per vote. The second alters what the first made, so the array order matters. Cascading
 * foreign keys remove questions with their attendee or speaker, and votes with their question or
 * attendee.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const questionsMigrations: DomainMigration[] = [
  {
    name: '0600_questions',
    async up(db, dialect) {
      await withId(db.schema.createTable('questions'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('speaker_id', 'integer', (c) => c.notNull().references('speakers.id').onDelete('cascade'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('approved_at', 'text')
        .addColumn('approved_rank', 'integer')
        .execute();
      // Fits listSpeakerQuestions, which filters by speaker and status; the trailing id also gives
      // the awaiting list its order.
      await db.schema
        .createIndex('questions_speaker_status')
        .on('questions')
        .columns(['speaker_id', 'status', 'id'])
        .execute();
      await db.schema
        .createIndex('questions_attendee_speaker')
        .on('questions')
        .columns(['attendee_id', 'speaker_id'])
        .execute();
    },
  },
  {
    name: '0610_question_votes',
    async up(db, dialect) {
      // The default fills rows that already exist, and addQuestion relies on it because it inserts
      // no votes value.
      await db.schema
        .alterTable('questions')
        .addColumn('votes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('questions').addColumn('answered_at', 'text').execute();
      await withId(db.schema.createTable('question_votes'), dialect)
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        // One vote per attendee and question, also under concurrent requests.
        .addUniqueConstraint('question_votes_one_per_attendee', ['question_id', 'attendee_id'])
        .execute();
      // The unique constraint starts with question_id, so finding votes by attendee needs an index
      // that starts with attendee_id.
      await db.schema
        .createIndex('question_votes_attendee')
        .on('question_votes')
        .columns(['attendee_id', 'question_id'])
        .execute();
    },
  },
];
