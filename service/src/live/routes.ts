// The live stream, and the stage: what the projector shows and how an administrator switches it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { StageAnswer, StageState } from '../../../src/wire/live';
import { EP } from '../../../src/wire/endpoints';
import { bearerToken, callerOf } from '../http/access';
import { ROLE_ADMIN } from '../../../src/wire/attendee';
import { HttpError, badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { wholeNumber } from '../http/request-schema';
import { REQUESTS } from '../../../src/wire/requests';
import { findQuestion, questionTally } from '../polls/repository';
import { toResultRecord } from '../polls/result';
import { findSpeaker } from '../speakers/repository';
import { listVotedQuestions } from '../questions/vote-repository';
import { readStage, writeStage } from './repository';
import { responseOf } from '../../../src/wire/answers';

/** The longest Last-Event-ID taken; anything longer is no id of ours. */
const MAX_EVENT_ID = 64;

/** The stage screen's page in the built app. */
export const STAGE_PAGE = 'stage.html';

export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const stagePage = path.join(app.config.appDir, STAGE_PAGE);
  if (fs.existsSync(stagePage)) {
    app.get(EP.StageView, { config: { auth: 'public' } }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
      return reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(stagePage));
    });
  }

  app.get(
    EP.LiveStream,
    { schema: { response: responseOf('LiveStream') }, config: { auth: 'attendee' } },
    async (request, reply) => {
      const caller = callerOf(request);
      const header = request.headers['last-event-id'];
      const lastEventId =
        typeof header === 'string' && header.length <= MAX_EVENT_ID ? header.trim() : undefined;
      if (!app.live.hub.mayOpen(caller.Id)) {
        throw new HttpError(429, 'Too many live streams are open for this person');
      }
      reply.hijack();
      app.live.hub.open(reply.raw, {
        person: caller.Id,
        admin: caller.RoleName === ROLE_ADMIN,
        token: bearerToken(request)!,
        lastEventId: lastEventId || undefined,
      });
    },
  );

  app.get(
    EP.Stage,
    { schema: { response: responseOf('Stage') }, config: { auth: 'admin' } },
    async (request) => {
      const caller = callerOf(request);
      const stage = await readStage(app.db);
      const answer: StageAnswer = { stage };
      if (stage.mode === 'poll') {
        const question = await findQuestion(app.db, stage.QuestionId);
        const tally = await questionTally(app.db, stage.QuestionId);
        if (question && tally) {
          answer.poll = {
            QuestionId: question.QuestionId,
            Question: question.Question,
            options: {
              OptionA: question.OptionA,
              OptionB: question.OptionB,
              OptionC: question.OptionC,
              OptionD: question.OptionD,
            },
            result: toResultRecord(tally),
          };
        } else answer.stage = { mode: 'blank' };
      } else if (stage.mode === 'questions') {
        const speaker = await findSpeaker(app.db, stage.SPEAKERID);
        if (speaker) {
          answer.speaker = { SPEAKERID: speaker.id, SPEAKERNAME: speaker.name };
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
        if (!(await findQuestion(app.db, QuestionId))) throw notFound('The poll question does not exist');
        stage = { mode, QuestionId };
      } else if (mode === 'questions') {
        const SPEAKERID = id();
        if (!(await findSpeaker(app.db, SPEAKERID))) throw notFound('No speaker with this SPEAKERID');
        stage = { mode, SPEAKERID };
      } else if (mode === 'blank') {
        stage = { mode };
      } else throw badRequest('The parameter mode must be poll, questions or blank');
      await writeStage(app.db, stage, app.clock());
      app.live.publish({ type: 'stage.changed', stage });
      return sendJsonText(reply, 'SUCCESS');
    },
  );
}
