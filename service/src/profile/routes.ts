// Saving a new profile photo.
import { forgetAttendeeSessions } from '../signin/session-cache';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { toRecord } from '../signin/record';
import { isIssuedTo } from '../uploads/repository';
import { REQUESTS } from '../../../contract/requests';
import { setProfilePhoto } from './repository';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  // The description, company and country travel back as the app loaded them; the event's own
  // records stay authoritative for them, so only the photo is taken from the request.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.UpdateEmployeeData,
    {
      schema: { ...REQUESTS.UpdateEmployeeData, response: responseOf('UpdateEmployeeData') },
      config: { auth: 'attendee' },
    },
    async (request) => {
      const [record] = request.query.Empdata;
      const caller = assertSelf(request, { email: request.query.Email });
      if (!(await isIssuedTo(app.db, record.imgpath, caller.Id))) {
        throw badRequest('The photo path was not issued for an upload of yours');
      }
      const row = await setProfilePhoto(app.db, caller.Id, record.imgpath);
      if (!row) throw notFound();
      forgetAttendeeSessions(caller.Id);
      return { UpdateEmpList: [toRecord(row)] };
    },
  );
}
