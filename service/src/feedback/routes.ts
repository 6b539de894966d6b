// Feedback: attendees save a text and have it mailed to the organisers; administrators read it all.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, callerOf } from '../http/access';
import { badRequest } from '../http/errors';
import { nowIso } from '../db/portable';
import { FEEDBACK_MAX_LENGTH, type FeedBackDetailsAnswer } from '../../../contract/feedback';
import { REQUESTS } from '../../../contract/requests';
import { queueOf } from '../mail/queue';
import { insertFeedback, listFeedback } from './repository';
import { feedbackMail } from './mail';
import { sendJsonText } from '../http/answers';
import { EP } from '../../../contract/endpoints';
import { APP_EVENT_ID } from '../agenda/record';
import { responseOf } from '../../../contract/answers';

/** The feedback text rules of the service: not empty, at most 200 UTF-16 code units. */
export function checkFeedbackText(text: string, what = 'The feedback'): void {
  if (text.length === 0) throw badRequest(`${what} is empty`);
  if (text.length > FEEDBACK_MAX_LENGTH)
    throw badRequest(`${what} holds more than ${FEEDBACK_MAX_LENGTH} characters`);
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.SaveFeedback,
    {
      schema: { ...REQUESTS.SaveFeedback, response: responseOf('SaveFeedback') },
      config: { auth: 'attendee', quota: 'feedback' },
    },
    async (request, reply) => {
      const [record] = request.query.Feedbackdata;
      const caller = assertSelf(request, { id: request.query.Userid });
      checkFeedbackText(record.feedback);
      await insertFeedback(app.db, {
        attendeeId: caller.Id,
        senderName: caller.Name,
        senderEmail: caller.Email,
        senderPhone: caller.Phone,
        feedback: record.feedback,
        status: record.status,
        createdAt: nowIso(app.clock()),
      });
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  // Name and Phone are required (the app sends them) but the mail carries the session's own values.
  api.get(
    EP.SendDescriptionToMail,
    {
      schema: { ...REQUESTS.SendDescriptionToMail, response: responseOf('SendDescriptionToMail') },
      config: { auth: 'attendee', quota: 'mails' },
    },
    async (request, reply) => {
      const caller = assertSelf(request, { email: request.query.Email });
      const description = request.query.Description;
      checkFeedbackText(description, 'The description');
      // Received once it is queued: a mail server that is down or refuses only delays the mail,
      // which the queue sends again until it is delivered.
      await queueOf(app).send({ mail: feedbackMail(app.config.feedbackTo, caller, description) });
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  // The service holds one event, whose agenda is event 1's: feedback belongs to it, and any other
  // event has none, as its agenda has no entries.
  api.get(
    EP.GetFeedBackDetails,
    {
      schema: { ...REQUESTS.GetFeedBackDetails, response: responseOf('GetFeedBackDetails') },
      config: { auth: 'admin' },
    },
    async (request) => {
      callerOf(request);
      const all = request.query.eventid === APP_EVENT_ID ? await listFeedback(app.db, 'newest') : [];
      const answer: FeedBackDetailsAnswer = {
        FeedBackInfo: all.map((f) => ({ feedback: f.feedback, name: f.name })),
      };
      return answer;
    },
  );
}
