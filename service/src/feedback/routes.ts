// Feedback: attendees save a text and have it mailed to the organisers; administrators read it all.
import type { FastifyInstance } from 'fastify';
import { assertSelf, callerOf } from '../http/access';
import { badRequest } from '../http/errors';
import { takeQuota } from '../http/quota';
import { compileRecord, intParam, jsonParam, textParam } from '../http/params';
import { nowIso } from '../db/portable';
import {
  FEEDBACK_MAX_LENGTH,
  type FeedBackDetailsAnswer,
  type FeedbackRecord,
} from '../../../src/wire/feedback';
import { queueOf } from '../mail/queue';
import { insertFeedback, listFeedback } from './repository';
import { feedbackMail } from './mail';
import { sendPlain } from '../http/plain-answer';
import { EP } from '../../../src/wire/endpoints';

const validateFeedbackList = compileRecord<FeedbackRecord[]>({
  type: 'array',
  minItems: 1,
  maxItems: 1,
  items: {
    type: 'object',
    properties: { feedback: { type: 'string' }, status: { type: 'string' } },
    required: ['feedback', 'status'],
  },
});

/** The feedback text rules of the service: not empty, at most 200 UTF-16 code units. */
export function checkFeedbackText(text: string, what = 'The feedback'): void {
  if (text.length === 0) throw badRequest(`${what} is empty`);
  if (text.length > FEEDBACK_MAX_LENGTH)
    throw badRequest(`${what} holds more than ${FEEDBACK_MAX_LENGTH} characters`);
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.get(EP.SaveFeedback, { config: { auth: 'attendee' } }, async (request, reply) => {
    const [record] = jsonParam(request, 'Feedbackdata', validateFeedbackList);
    const caller = assertSelf(request, { id: textParam(request, 'Userid') });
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
    return sendPlain(reply, 'SUCCESS');
  });

  app.get(EP.SendDescriptionToMail, { config: { auth: 'attendee' } }, async (request, reply) => {
    // Name and Phone are read (the app sends them) but the mail carries the session's own values.
    textParam(request, 'Name');
    textParam(request, 'Phone');
    const caller = assertSelf(request, { email: textParam(request, 'Email') });
    const description = textParam(request, 'Description');
    checkFeedbackText(description, 'The description');
    await takeQuota(app, request, reply, 'mails');
    // Received once it is queued: a mail server that is down or refuses only delays the mail,
    // which the queue sends again until it is delivered.
    await queueOf(app).send({ mail: feedbackMail(app.config.feedbackTo, caller, description) });
    return sendPlain(reply, 'SUCCESS');
  });

  app.get(EP.GetFeedBackDetails, { config: { auth: 'admin' } }, async (request) => {
    callerOf(request);
    intParam(request, 'eventid');
    const all = await listFeedback(app.db, 'newest');
    const answer: FeedBackDetailsAnswer = {
      FeedBackInfo: all.map((f) => ({ feedback: f.feedback, name: f.name })),
    };
    return answer;
  });
}
