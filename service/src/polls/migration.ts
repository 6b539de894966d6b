/*
 * Builds the poll tables in two steps. The first creates the questions and their votes; the second
 * alters that questions table for further kinds and creates tables for words, hidden words and
 * player names, so it needs the first to have run. Both point foreign keys at the attendees table,
 * which must already exist. Rows hang on their question or attendee by cascading keys, and unique
 * or primary keys, not application code, hold the limits on repeated entries.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const pollsMigrations: DomainMigration[] = [
  {
    name: '0800_polls',
    async up(db, dialect) {
      // The third argument names the key column, which the foreign keys of votes, words and hidden
      // words refer to as poll_questions.QuestionId.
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
      // QuestionId follows created_at so that questions stored with the same timestamp still have
      // a definite order.
      await db.schema
        .createIndex('poll_questions_created')
        .on('poll_questions')
        .columns(['created_at', 'QuestionId'])
        .execute();
      // Deleting a question or an attendee deletes the votes with it, whereas a question outlives
      // its author: its created_by only becomes null.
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
  {
    name: '0810_poll_kinds',
    async up(db, dialect) {
      // Columns added this way are nullable without a default, so questions stored earlier hold
      // null in them.
      const add = (column: string, type: 'text' | 'integer') =>
        db.schema.alterTable('poll_questions').addColumn(column, type).execute();
      // A not-null column added to a table with rows needs a default; it also turns the questions
      // already stored into choice questions.
      await db.schema
        .alterTable('poll_questions')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('choice'))
        .execute();
      // Each column gets its own ALTER TABLE, awaited before the next, as some databases add just
      // one column per statement.
      for (const column of ['option_e', 'option_f', 'low_label', 'high_label', 'correct', 'started_at'])
        await add(column, 'text');
      // Counted in seconds: quizEndsAt multiplies it by 1000 before adding it to started_at.
      await add('time_limit', 'integer');
      // "open", "closed" or (a quiz not started yet) "ready".
      await db.schema
        .alterTable('poll_questions')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .execute();
      // A flag kept as an integer; 0 leaves the results of existing questions unhidden.
      await db.schema
        .alterTable('poll_questions')
        .addColumn('results_hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Up to three words per person and question, each word once.
      await withId(db.schema.createTable('poll_words'), dialect)
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('poll_questions.QuestionId').onDelete('cascade'),
        )
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('slot', 'integer', (c) => c.notNull())
        /** The word as counted: lower case, without surrounding blanks or a trailing punctuation mark. */
        .addColumn('word_key', 'text', (c) => c.notNull())
        .addColumn('word_text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('poll_words_slot', ['question_id', 'attendee_id', 'slot'])
        .addUniqueConstraint('poll_words_once', ['question_id', 'attendee_id', 'word_key'])
        .execute();
      // The key has no attendee, so an entry covers a word for the whole question, whoever sent
      // it, and the same word can be listed once per question.
      await db.schema
        .createTable('poll_hidden_words')
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('poll_questions.QuestionId').onDelete('cascade'),
        )
        .addColumn('word_key', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('poll_hidden_words_pk', ['question_id', 'word_key'])
        .execute();
      // The quiz leaderboard's names: a nickname, or none (the first name shows), or not listed.
      await db.schema
        .createTable('poll_players')
        .addColumn('attendee_id', 'integer', (c) =>
          c.primaryKey().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('opt_out', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];
