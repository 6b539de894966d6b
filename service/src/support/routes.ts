// Support queries: any signed-in user sends one; it is stored, then mailed to the organisers.
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/access';
import { badRequest } from '../http/errors';
import { takeQuota } from '../http/quota';
import { compileRecord, jsonParam } from '../http/params';
import { nowIso } from '../db/portable';
import { MAIL_FAILED } from '../../../src/wire/feedback';
import { SUPPORT_MAX_LENGTH, type EnquiryRecord } from '../../../src/wire/support';
import { sendPlain } from '../feedback/shared';
import { insertEnquiry, markEnquiryMailed } from './repository';
import { supportMail } from './mail';

const validateEnquiryList = compileRecord<EnquiryRecord[]>({
  type: 'array',
  minItems: 1,
  maxItems: 1,
  items: {
    type: 'object',
    properties: {
      Name: { type: 'string' },
      Description: { type: 'string' },
      Tomail: { type: 'string' },
      Phone: { type: 'string' },
    },
    required: ['Name', 'Description', 'Tomail', 'Phone'],
  },
});

export async function supportRoutes(app: FastifyInstance): Promise<void> {
  // `Createdby` is a constant the app always sends as 1; the sender is the session's attendee,
  // whose address the record must carry (its name and phone are copies: the stored ones are used).
  app.get('/api/Gallery/Support', { config: { auth: 'attendee' } }, async (request, reply) => {
    const [enquiry] = jsonParam(request, 'EnquiryDetails', validateEnquiryList);
    const caller = assertSelf(request, { email: enquiry.Tomail });
    if (enquiry.Description.length === 0) throw badRequest('The query is empty');
    if (enquiry.Description.length > SUPPORT_MAX_LENGTH)
      throw badRequest(`The query holds more than ${SUPPORT_MAX_LENGTH} characters`);
    await takeQuota(app, request, reply, 'mails');
    const id = await insertEnquiry(app.db, {
      attendeeId: caller.Id,
      senderName: caller.Name,
      senderEmail: caller.Email,
      senderPhone: caller.Phone,
      description: enquiry.Description,
      createdAt: nowIso(app.clock()),
    });
    try {
      await app.mailer.send(supportMail(app.config.supportTo, caller, enquiry.Description, id));
    } catch (err) {
      // The query stays stored (and in `export support`), marked as not mailed.
      request.log.warn(
        { err: { message: (err as Error).message }, enquiry: id },
        'support mail could not be sent',
      );
      return sendPlain(reply, MAIL_FAILED);
    }
    await markEnquiryMailed(app.db, id, nowIso(app.clock()));
    return sendPlain(reply, 'SUCCESS');
  });
}
