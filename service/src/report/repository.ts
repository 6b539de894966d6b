// Queries of the organisers' report. Each figure is one grouped query over the tables of the
// domains it counts (hours as the first 13 characters of the stored UTC times), so the report
// costs a handful of statements however large the event is.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { POST_APPROVED, POST_AWAITING } from '../../../contract/gallery';

/** "2018-11-21T05": the UTC hour of a stored ISO time. */
const hourOf = (column: string): RawBuilder<string> => sql<string>`substr(${sql.ref(column)}, 1, 13)`;

export interface HourCount {
  key: string;
  /** UTC hour, "2018-11-21T05". */
  hour: string;
  count: number;
}

/** Rows made per UTC hour in the tables the hourly chart counts. */
export async function rowsPerHour(db: Db): Promise<HourCount[]> {
  // Every one of these tables has created_at; typed as one of them for the builder.
  const per = (
    table: 'sessions' | 'questions' | 'poll_votes' | 'question_votes' | 'gallery_posts',
    key: string,
  ) =>
    db
      .selectFrom(table as 'sessions')
      .select([
        sql<string>`${sql.lit(key)}`.as('key'),
        hourOf('created_at').as('hour'),
        sql<number>`count(*)`.as('count'),
      ])
      .groupBy(hourOf('created_at'));
  const rows = await per('sessions', 'SignIns')
    .unionAll(per('questions', 'Questions'))
    .unionAll(per('poll_votes', 'Votes'))
    .unionAll(per('question_votes', 'Votes'))
    .unionAll(per('gallery_posts', 'Posts'))
    .execute();
  return rows.map((r) => ({ key: r.key, hour: r.hour, count: Number(r.count) }));
}

/** The health counts per UTC hour: mails sent, 5xx answers and slow requests. */
export async function healthPerHour(db: Db): Promise<HourCount[]> {
  const rows = await db
    .selectFrom('health_counts')
    .select((eb) => ['name', hourOf('minute').as('hour'), eb.fn.sum<number>('count').as('count')])
    .where((eb) => eb.or([eb('name', 'like', 'mail.%.sent'), eb('name', 'in', ['http.5xx', 'http.slow'])]))
    .groupBy(['name', hourOf('minute')])
    .execute();
  return rows.map((r) => ({
    key: r.name === 'http.5xx' ? 'Errors' : r.name === 'http.slow' ? 'Slow' : 'Mails',
    hour: r.hour,
    count: Number(r.count),
  }));
}

/** Different people active in each UTC hour: signed in, asked, voted, posted, liked or wrote a note. */
export async function activePerHour(db: Db): Promise<HourCount[]> {
  // Every one of these tables has attendee_id and created_at; typed as one of them for the builder.
  const acts = (
    table:
      | 'sessions'
      | 'questions'
      | 'poll_votes'
      | 'question_votes'
      | 'gallery_posts'
      | 'gallery_likes'
      | 'notes',
  ) => db.selectFrom(table as 'sessions').select(['attendee_id', hourOf('created_at').as('hour')]);
  const rows = await db
    .selectFrom(
      acts('sessions')
        .union(acts('questions'))
        .union(acts('poll_votes'))
        .union(acts('question_votes'))
        .union(acts('gallery_posts'))
        .union(acts('gallery_likes'))
        .union(acts('notes'))
        .as('acts'),
    )
    .select(['acts.hour', sql<number>`count(*)`.as('count')])
    .groupBy('acts.hour')
    .execute();
  return rows.map((r) => ({ key: 'Active', hour: r.hour, count: Number(r.count) }));
}

export async function totals(db: Db) {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('attendees')
        .select(eb.fn.countAll<number>().as('n'))
        .where('removed_at', 'is', null)
        .as('Invited'),
      eb
        .selectFrom('sessions')
        .select(sql<number>`count(distinct ${sql.ref('attendee_id')})`.as('n'))
        .as('SignedIn'),
      eb.selectFrom('questions').select(eb.fn.countAll<number>().as('n')).as('Questions'),
      eb.selectFrom('poll_votes').select(eb.fn.countAll<number>().as('n')).as('PollVotes'),
      eb.selectFrom('question_votes').select(eb.fn.countAll<number>().as('n')).as('QuestionVotes'),
      eb.selectFrom('gallery_posts').select(eb.fn.countAll<number>().as('n')).as('Posts'),
      eb.selectFrom('gallery_likes').select(eb.fn.countAll<number>().as('n')).as('Likes'),
      eb.selectFrom('feedback').select(eb.fn.countAll<number>().as('n')).as('Feedback'),
      eb.selectFrom('announcements').select(eb.fn.countAll<number>().as('n')).as('Announcements'),
      eb
        .selectFrom('gallery_posts')
        .select(eb.fn.countAll<number>().as('n'))
        .where('status', '=', POST_APPROVED)
        .as('Approved'),
      eb
        .selectFrom('gallery_posts')
        .select(eb.fn.countAll<number>().as('n'))
        .where('status', '=', POST_AWAITING)
        .as('Awaiting'),
    ])
    .executeTakeFirstOrThrow();
  const n = (v: unknown) => Number(v ?? 0);
  return {
    Invited: n(row.Invited),
    SignedIn: n(row.SignedIn),
    Questions: n(row.Questions),
    PollVotes: n(row.PollVotes),
    QuestionVotes: n(row.QuestionVotes),
    Posts: n(row.Posts),
    Likes: n(row.Likes),
    Feedback: n(row.Feedback),
    Announcements: n(row.Announcements),
    Approved: n(row.Approved),
    Awaiting: n(row.Awaiting),
  };
}

/** Questions, approved questions and their votes per speaker, in the directory's order. */
export async function questionsPerSpeaker(db: Db) {
  const rows = await db
    .selectFrom('speakers')
    .leftJoin('questions', 'questions.speaker_id', 'speakers.id')
    .select((eb) => [
      'speakers.id',
      'speakers.name',
      eb.fn.count<number>('questions.id').as('questions'),
      eb.fn
        .sum<number | null>(eb.case().when('questions.status', '=', 'approved').then(1).else(0).end())
        .as('approved'),
      eb.fn.sum<number | null>('questions.votes').as('votes'),
    ])
    .groupBy(['speakers.id', 'speakers.name', 'speakers.sort_order'])
    .orderBy('speakers.sort_order')
    .orderBy('speakers.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    questions: Number(r.questions),
    approved: Number(r.approved ?? 0),
    votes: Number(r.votes ?? 0),
  }));
}

/** Every talk's title by its speaker, in programme order. */
export async function talksBySpeaker(db: Db): Promise<Array<{ speakerId: number; title: string }>> {
  const rows = await db
    .selectFrom('agenda')
    .select(['speaker_id', 'topic_name'])
    .where('speaker_id', 'is not', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ speakerId: Number(r.speaker_id), title: r.topic_name }));
}

/** What a poll tally is grouped by, and selected beside its count: the question and one answer. */
const POLL_TALLY_GROUP = [
  'poll_questions.QuestionId',
  'poll_questions.Question',
  'poll_questions.OptionA',
  'poll_questions.OptionB',
  'poll_questions.OptionC',
  'poll_questions.OptionD',
  'poll_questions.created_at',
  'poll_questions.kind',
  'poll_questions.option_e',
  'poll_questions.option_f',
  'poll_questions.low_label',
  'poll_questions.high_label',
  'poll_questions.correct',
  'poll_votes.answer',
] as const;

/**
 * Each poll question with its votes per answer (one row per question and answer given): an option
 * name, the option names of a multi answer joined by "|", or a rating's star.
 */
export async function pollTallies(db: Db) {
  const rows = await db
    .selectFrom('poll_questions')
    .leftJoin('poll_votes', 'poll_votes.question_id', 'poll_questions.QuestionId')
    .select((eb) => [...POLL_TALLY_GROUP, eb.fn.count<number>('poll_votes.id').as('votes')])
    .groupBy([...POLL_TALLY_GROUP])
    .orderBy('poll_questions.QuestionId')
    .execute();
  return rows.map((r) => ({ ...r, QuestionId: Number(r.QuestionId), votes: Number(r.votes) }));
}

/**
 * The words sent to word-cloud questions, hidden ones left out: per question its words, most sent
 * first, and how many people sent any.
 */
export async function pollWordTallies(db: Db) {
  const [words, voters] = await Promise.all([
    db
      .selectFrom('poll_words as w')
      .select(({ fn }) => [
        'w.question_id',
        'w.word_key',
        fn.min('w.word_text').as('text'),
        fn.countAll<number>().as('n'),
      ])
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('poll_hidden_words as h')
              .select('h.word_key')
              .whereRef('h.question_id', '=', 'w.question_id')
              .whereRef('h.word_key', '=', 'w.word_key'),
          ),
        ),
      )
      .groupBy(['w.question_id', 'w.word_key'])
      .orderBy('w.question_id')
      .orderBy(sql`count(*)`, 'desc')
      .orderBy('w.word_key')
      .execute(),
    db
      .selectFrom('poll_words')
      .select(({ fn }) => ['question_id', fn.count<number>('attendee_id').distinct().as('n')])
      .groupBy('question_id')
      .execute(),
  ]);
  return {
    words: words.map((w) => ({
      questionId: Number(w.question_id),
      key: w.word_key,
      text: String(w.text),
      count: Number(w.n),
    })),
    voters: new Map(voters.map((v) => [Number(v.question_id), Number(v.n)])),
  };
}

/** The approved questions with the most votes, with their speaker. */
export async function topQuestions(db: Db, limit: number) {
  const rows = await db
    .selectFrom('questions')
    .innerJoin('speakers', 'speakers.id', 'questions.speaker_id')
    .select(['questions.text', 'speakers.name', 'questions.votes', 'questions.answered_at'])
    .where('questions.status', '=', 'approved')
    .orderBy('questions.votes', 'desc')
    .orderBy('questions.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    Question: r.text,
    SPEAKERNAME: r.name,
    Votes: Number(r.votes),
    Answered: r.answered_at !== null,
  }));
}

/** Feedback sent per UTC hour. */
export async function feedbackPerHour(db: Db): Promise<HourCount[]> {
  const rows = await db
    .selectFrom('feedback')
    .select((eb) => [hourOf('created_at').as('hour'), eb.fn.countAll<number>().as('count')])
    .groupBy(hourOf('created_at'))
    .execute();
  return rows.map((r) => ({ key: 'Feedback', hour: r.hour, count: Number(r.count) }));
}
