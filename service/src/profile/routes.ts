// Saving a new profile photo.
import { forgetAttendeeSessions } from '../signin/session-cache';
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { compileRecord, jsonParam, textParam } from '../http/params';
import { toRecord } from '../signin/record';
import { isIssuedTo } from '../uploads/repository';
import {
  PROFILE_COMPANY_MAX,
  PROFILE_COUNTRY_MAX,
  PROFILE_DESCRIPTION_MAX,
  type EmpData,
} from '../../../src/wire/profile';
import { setProfilePhoto } from './repository';
import { EP } from '../../../src/wire/endpoints';

const validateEmpData = compileRecord<EmpData>({
  type: 'array',
  minItems: 1,
  maxItems: 1,
  items: {
    type: 'object',
    properties: {
      Descriptions: { type: 'string', maxLength: PROFILE_DESCRIPTION_MAX },
      Company: { type: 'string', maxLength: PROFILE_COMPANY_MAX },
      country: { type: 'string', maxLength: PROFILE_COUNTRY_MAX },
      imgpath: { type: 'string', maxLength: 500 },
    },
    required: ['imgpath'],
  },
});

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  // The description, company and country travel back as the app loaded them; the event's own
  // records stay authoritative for them, so only the photo is taken from the request.
  app.get(EP.UpdateEmployeeData, { config: { auth: 'attendee' } }, async (request) => {
    const [record] = jsonParam(request, 'Empdata', validateEmpData);
    const caller = assertSelf(request, { email: textParam(request, 'Email') });
    if (!(await isIssuedTo(app.db, record.imgpath, caller.Id))) {
      throw badRequest('The photo path was not issued for an upload of yours');
    }
    const row = await setProfilePhoto(app.db, caller.Id, record.imgpath);
    if (!row) throw notFound();
    forgetAttendeeSessions(caller.Id);
    return { UpdateEmpList: [toRecord(row)] };
  });
}
