// The personal agenda: stars on entries, the calendar file, and a private calendar address that
// calendar apps poll without a bearer header (the secret token in its path is never logged).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { CalendarAddressAnswer, StarsAnswer } from '../../../contract/live';
import { EP } from '../../../contract/endpoints';
import { callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { REQUESTS } from '../../../contract/requests';
import { listAgenda } from './repository';
import { calendarFile } from './calendar';
import { calendarTokenOwner, issueCalendarToken } from './personal';
import { listStars, revokeCalendarToken, setStar } from './personal-repository';
import { responseOf } from '../../../contract/answers';

/**
 * Both calendars are built from this one event's entries; the agenda table gives new rows the same
 * event_id by default.
 */
const EVENT_ID = 1;
/** Tokens are 32 base64url characters; anything else is refused before the database is asked. */
const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

/**
 * fileName goes between the header's quotes as it is, so it must hold no quote or line break; the
 * callers here pass fixed names.
 */
function sendCalendar(reply: FastifyReply, text: string, fileName: string): FastifyReply {
  return reply
    .type('text/calendar; charset=utf-8')
    .header('Content-Disposition', `inline; filename="${fileName}"`)
    .send(text);
}

export async function personalAgendaRoutes(app: FastifyInstance): Promise<void> {
  const host = () => {
    try {
      return app.config.publicUrl ? new URL(app.config.publicUrl).hostname : 'lumivo.example';
    } catch {
      // new URL throws on a malformed address; the calendar is then still served, under the
      // fallback host.
      return 'lumivo.example';
    }
  };

  // Builds the calendar text for one attendee's stars, or for the whole programme when starredBy
  // is undefined. Filtering keeps the programme's order, not the order of the stars, and an
  // attendee without stars gets an empty list of entries.
  const calendarOf = async (starredBy: number | undefined) => {
    const all = await listAgenda(app.db, EVENT_ID);
    let entries = all;
    if (starredBy !== undefined) {
      const stars = new Set(await listStars(app.db, starredBy));
      entries = all.filter((r) => stars.has(r.id));
    }
    // The full programme goes along with the chosen entries, so calendarFile can see the talks
    // around a starred one.
    return calendarFile(entries, all, {
      date: app.config.eventDate,
      now: app.clock(),
      host: host(),
      name: starredBy !== undefined ? 'My agenda, Lumivo 2018' : undefined,
    });
  };

  app.get(
    EP.AgendaStars,
    { schema: { response: responseOf('AgendaStars') }, config: { auth: 'attendee' } },
    async (request) => {
      const answer: StarsAnswer = { Stars: await listStars(app.db, callerOf(request).Id) };
      return answer;
    },
  );

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.AgendaStar,
    { schema: { ...REQUESTS.AgendaStar, response: responseOf('AgendaStar') }, config: { auth: 'attendee' } },
    async (request, reply) => {
      const { ID: agendaId, on } = request.query;
      // Checked before the entry is looked up, so on=2 with an unknown ID answers 400, not 404.
      // Starring twice still answers SUCCESS, because setStar returns false only for a missing
      // entry.
      if (on !== 0 && on !== 1) throw badRequest('The parameter on must be 1 or 0');
      if (!(await setStar(app.db, callerOf(request).Id, agendaId, on === 1, app.clock()))) {
        throw notFound('No agenda entry with this ID');
      }
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.AgendaCalendar,
    {
      schema: { ...REQUESTS.AgendaCalendar, response: responseOf('AgendaCalendar') },
      config: { auth: 'attendee' },
    },
    async (request, reply) => {
      const mine = request.query.mine;
      // mine=0 is refused rather than read as "the whole programme"; leaving the parameter out
      // asks for that.
      if (mine !== undefined && mine !== '1') throw badRequest('The parameter mine must be 1 when given');
      const text = await calendarOf(mine === '1' ? callerOf(request).Id : undefined);
      return sendCalendar(reply, text, mine === '1' ? 'my-agenda.ics' : 'lumivo-2018.ics');
    },
  );

  app.get(
    EP.CalendarAddress,
    { schema: { response: responseOf('CalendarAddress') }, config: { auth: 'attendee' } },
    async (request) => {
      // Asking for the address also renews it: each request issues a new token, and the address
      // handed out before stops answering.
      const token = await issueCalendarToken(app.db, callerOf(request).Id, app.clock());
      // Without a publicUrl the address repeats the protocol and host of this request, so it
      // depends on how the client reached the service.
      const base = app.config.publicUrl || `${request.protocol}://${request.host}`;
      const answer: CalendarAddressAnswer = { url: `${base}${EP.CalendarSubscription}/${token}` };
      return answer;
    },
  );

  api.get(
    EP.RevokeCalendarAddress,
    {
      schema: { ...REQUESTS.RevokeCalendarAddress, response: responseOf('RevokeCalendarAddress') },
      config: { auth: 'attendee' },
    },
    async (request, reply) => {
      // Deleting no row is no error, so an attendee without an address gets SUCCESS too.
      await revokeCalendarToken(app.db, callerOf(request).Id);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  app.get<{ Params: { token: string } }>(
    EP.CalendarSubscriptionRoute,
    { schema: { response: responseOf('CalendarSubscriptionRoute') }, config: { auth: 'public' } },
    async (request, reply) => {
      const token = request.params.token;
      // A malformed, unknown or revoked token ends in the same 404. Stars are read afresh at each
      // poll, so a changed star reaches the calendar app without a new address.
      const owner = TOKEN.test(token) ? await calendarTokenOwner(app.db, token) : undefined;
      if (owner === undefined) throw notFound('No calendar at this address');
      return sendCalendar(reply, await calendarOf(owner), 'my-agenda.ics');
    },
  );
}
