// The stage: the projector page, what it shows and how an administrator switches it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { StageAnswer, StageState } from '../../../contract/live';
import { EP } from '../../../contract/endpoints';
import { callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { wholeNumber } from '../http/request-schema';
import { REQUESTS } from '../../../contract/requests';
import { responseOf } from '../../../contract/answers';
import { findQuestion, findQuestionRow, questionTally } from '../polls/repository';
import { toResultRecord } from '../polls/result';
import { asKind, secondsLeft, stateOf, toListRecord } from '../polls/kinds';
import { leaderboard, readResult } from '../polls/kind-result';
import type { KindQuestionRecord } from '../../../contract/polls';
import { findSpeaker } from '../speakers/repository';
import { listVotedQuestions } from '../questions/vote-repository';
import { readStage, writeStage } from './repository';

/** The stage screen's page in the built app. */
export const STAGE_PAGE = 'stage.html';

export async function stageRoutes(app: FastifyInstance): Promise<void> {
  const stagePage = path.join(app.config.appDir, STAGE_PAGE);
  // Checked once, at registration: if the page is not there when the service starts, the route
  // does not exist until a restart.
  if (fs.existsSync(stagePage)) {
    app.get(EP.StageView, { config: { auth: 'public' } }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
      // The file is read on each request, so a rebuilt page is served without a restart; no-cache
      // makes browsers ask again before reusing their copy.
      return reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(stagePage));
    });
  }

  app.get(
    EP.Stage,
    { schema: { response: responseOf('Stage') }, config: { auth: 'admin' } },
    async (request) => {
      const caller = callerOf(request);
      const stage = await readStage(app.db);
      const answer: StageAnswer = { stage };
      if (stage.mode === 'poll') {
        const row = await findQuestionRow(app.db, stage.QuestionId);
        const tally = await questionTally(app.db, stage.QuestionId);
        // The stored stage may name a question that no longer exists. The answer then says blank,
        // but the stored row is left as it is, because reading never writes.
        if (row && tally) {
          answer.poll = {
            QuestionId: row.QuestionId,
            Question: row.Question,
            options: {
              OptionA: row.OptionA,
              OptionB: row.OptionB,
              OptionC: row.OptionC,
              OptionD: row.OptionD,
            },
            result: toResultRecord(tally),
          };
          const kind = asKind(row.kind);
          // A plain choice question is sent without Kind, record and kindResult, so a reader has
          // to take a missing Kind as 'choice'.
          if (kind !== 'choice') {
            answer.poll.Kind = kind;
            answer.poll.record = toListRecord(row) as KindQuestionRecord;
            answer.poll.kindResult = await readResult(app.db, row, app.clock());
          }
          const state = stateOf(row, app.clock());
          // State and Hidden are sent only when they differ from the usual case: no State means
          // open, no Hidden means the results may be shown. The tally in result is filled in
          // either way, so hiding it is left to the reader.
          if (state !== 'open') answer.poll.State = state;
          if (row.results_hidden) answer.poll.Hidden = true;
          if (kind === 'quiz' && state === 'open') answer.poll.SecondsLeft = secondsLeft(row, app.clock());
          // A quiz brings its leaders whatever its state, while SecondsLeft comes only as long as
          // it is open.
          if (kind === 'quiz') answer.leaders = await leaderboard(app.db, app.clock());
        } else answer.stage = { mode: 'blank' };
      } else if (stage.mode === 'leaderboard') {
        answer.leaders = await leaderboard(app.db, app.clock());
      } else if (stage.mode === 'questions') {
        const speaker = await findSpeaker(app.db, stage.SPEAKERID);
        if (speaker) {
          answer.speaker = { SPEAKERID: speaker.id, SPEAKERNAME: speaker.name };
          // The questions are read for the calling administrator's id. As with polls, a speaker
          // that is gone turns the answer to blank.
          answer.questions = await listVotedQuestions(app.db, speaker.id, caller.Id);
        } else answer.stage = { mode: 'blank' };
      }
      return answer;
    },
  );

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.ShowOnStage,
    { schema: { ...REQUESTS.ShowOnStage, response: responseOf('ShowOnStage') }, config: { auth: 'admin' } },
    async (request, reply) => {
      const mode = request.query.mode;
      /** The id, which the modes poll and questions need. */
      const id = () => {
        if (request.query.id === undefined) throw badRequest('The parameter id is required');
        return wholeNumber('id', request.query.id);
      };
      let stage: StageState;
      if (mode === 'poll') {
        const QuestionId = id();
        // The target is looked up before anything is written, so a refused request leaves the
        // stage as it was. Since findQuestion is asynchronous, the await has to be inside the
        // negation; a bare promise would always count as found.
        if (!(await findQuestion(app.db, QuestionId))) throw notFound('The poll question does not exist');
        stage = { mode, QuestionId };
      } else if (mode === 'questions') {
        const SPEAKERID = id();
        if (!(await findSpeaker(app.db, SPEAKERID))) throw notFound('No speaker with this SPEAKERID');
        stage = { mode, SPEAKERID };
      } else if (mode === 'blank' || mode === 'leaderboard') {
        stage = { mode };
      } else throw badRequest('The parameter mode must be poll, questions, leaderboard or blank');
      // Stored first, announced second: a page that reads the stage again on stage.changed must
      // find the new state, not the previous one.
      await writeStage(app.db, stage, app.clock());
      app.live.publish({ type: 'stage.changed', stage });
      return sendJsonText(reply, 'SUCCESS');
    },
  );
}
