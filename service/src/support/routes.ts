// Support queries: any signed-in user sends one; it is stored, then mailed to the organisers.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf } from '../http/access';
import { badRequest } from '../http/errors';
import { nowIso } from '../db/portable';
import { SUPPORT_MAX_LENGTH } from '../../../contract/support';
import { REQUESTS } from '../../../contract/requests';
import { sendJsonText } from '../http/answers';
import { insertEnquiry, markEnquiryMailed } from './repository';
import { supportMail } from './mail';
import { queueOf } from '../mail/queue';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const queue = queueOf(app);
  queue.onDelivered('support', (db, id, at) => markEnquiryMailed(db, id, nowIso(at)));
  // `Createdby` is a constant the app always sends as 1; the sender is the session's attendee,
  // whose address the record must carry (its name and phone are copies: the stored ones are used).
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.Support,
    {
      schema: { ...REQUESTS.Support, response: responseOf('Support') },
      config: { auth: 'attendee', quota: 'mails' },
    },
    async (request, reply) => {
      const [enquiry] = request.query.EnquiryDetails;
      const caller = assertSelf(request, { email: enquiry.Tomail });
      if (enquiry.Description.length === 0) throw badRequest('The query is empty');
      if (enquiry.Description.length > SUPPORT_MAX_LENGTH)
        throw badRequest(`The query holds more than ${SUPPORT_MAX_LENGTH} characters`);
      // The query and its mail are stored together; the query counts as received from then on. A
      // mail server that is down or refuses only delays the mail: the queue sends it again until it
      // is delivered, and notes the time in `mailed_at`.
      const queued = await app.db.transaction().execute(async (trx) => {
        const id = await insertEnquiry(trx, {
          attendeeId: caller.Id,
          senderName: caller.Name,
          senderEmail: caller.Email,
          senderPhone: caller.Phone,
          description: enquiry.Description,
          createdAt: nowIso(app.clock()),
        });
        const mail = supportMail(app.config.supportTo, caller, enquiry.Description, id);
        return queue.store(trx, { mail, refId: id });
      });
      await queue.attempt(queued);
      return sendJsonText(reply, 'SUCCESS');
    },
  );
}
