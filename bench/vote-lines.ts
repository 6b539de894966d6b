// The votes the wrk benches send (twins.ts, instances.ts, soak.ts): fresh poll questions, and each
// voter's vote on one as a request line of bench/wrk/requests.lua (the path, then the
// Authorization header).
import type { Db } from '../service/src/db/database';
import { insertQuestion } from '../service/src/polls/repository';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import type { PollAnswerRecord } from '../contract/polls';
import { optionOf } from './burst';
import type { Person } from './seed';

/** A fresh poll question (`Bench question N?`, or the name given), published by `adminId`. */
export function insertBenchQuestion(db: Db, adminId: number, question: string): Promise<number> {
  return insertQuestion(
    db,
    {
      eventId: '1',
      Question: question,
      OptionA: 'Keynotes',
      OptionB: 'Workshops',
      OptionC: 'Panels',
      OptionD: 'Networking',
      createdBy: adminId,
    },
    new Date(),
  );
}

/** The `i`th voter's vote on a question, as a request line. */
export function voteLine(questionId: number, voter: Person, i: number): string {
  const vote: PollAnswerRecord = {
    QuestionId: questionId,
    AttendId: voter.id,
    Answer: optionOf(i),
    CreatedBy: voter.id,
  };
  return `${buildUrl('', EP.InsertPollAnswer, [['Questiondetails', JSON.stringify(vote)]])}\tBearer ${voter.token}`;
}
