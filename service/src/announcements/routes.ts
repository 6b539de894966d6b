// The organisers' announcements: sent from the administrators' page, listed for everyone who got
// them; the agenda's marks of talks that moved; and the reminder timer of this process.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EP } from '../../../contract/endpoints';
import { REQUESTS } from '../../../contract/requests';
import {
  type AnnouncementsAnswer,
  type SentAnswer,
  type TalkChangesAnswer,
} from '../../../contract/announcements';
import { ROLE_ADMIN } from '../../../contract/attendee';
import { recordAudit } from '../audit/repository';
import { callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { responseOf } from '../../../contract/answers';
import { announcementsFor, talkChanges } from './repository';
import { sendAnnouncement } from './alerts';
import { scheduleReminders } from './reminders';

/**
 * Registers the routes and ties the reminder timer to the server's life: it starts once the server
 * is ready and ends when it closes.
 */
export async function announcementsRoutes(app: FastifyInstance): Promise<void> {
  let stopReminders: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopReminders = scheduleReminders(app);
  });
  // A server closed before it was ready has no timer, hence the optional call. Stopping prevents
  // further looks but does not wait for one already running.
  app.addHook('onClose', async () => stopReminders?.());

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The person comes from the sign-in and not from a parameter, so attendees can ask only for
  // their own list; administrators get everything.
  api.get(
    EP.Announcements,
    { schema: { response: responseOf('Announcements') }, config: { auth: 'attendee' } },
    async (request) => {
      const caller = callerOf(request);
      const answer: AnnouncementsAnswer = {
        Announcements: await announcementsFor(app.db, caller.Id, caller.RoleName === ROLE_ADMIN),
      };
      return answer;
    },
  );

  api.get(
    EP.SendAnnouncement,
    {
      schema: { ...REQUESTS.SendAnnouncement, response: responseOf('SendAnnouncement') },
      config: { auth: 'admin', quota: 'announcements' },
    },
    async (request) => {
      // Trimming comes first, so a message of blanks is refused like an empty one, and the trimmed
      // text is what gets sent. A missing ID passes the check below; 0 and negative numbers do
      // not.
      const { Message, ID, Stage } = request.query;
      const message = Message.trim();
      if (!message) throw badRequest('The announcement must not be empty');
      if (ID !== undefined && ID < 1) throw badRequest('ID must name an agenda entry');
      const sent = await sendAnnouncement(app, {
        message,
        agendaId: ID,
        onStage: Stage === 1,
        sentBy: callerOf(request).Id,
      });
      // Leaving here keeps an unknown talk out of the audit log.
      if (!sent) throw notFound('There is no such agenda entry');
      const a = sent.announcement;
      // Runs after the sending, so a request that fails earlier leaves no entry. A detail reads:
      // Id 7 to the starrers of ID 12 "Opening", on the stage: 45 recipients; "Room moved". The
      // message stands last, so recordAudit's cut of a long detail reaches it first.
      await recordAudit(
        app.db,
        {
          actor: callerOf(request).Email,
          action: 'announcement.send',
          detail:
            `Id ${a.Id} to ${a.Audience === 'all' ? 'everyone' : `the starrers of ID ${a.ID} "${a.Topic ?? ''}"`}` +
            `${a.OnStage ? ', on the stage' : ''}: ${sent.recipients} recipients; "${a.Message}"`,
        },
        app.clock(),
      );
      const answer: SentAnswer = {
        status: 'SUCCESS',
        Announcement: sent.announcement,
        Recipients: sent.recipients,
      };
      return answer;
    },
  );

  api.get(
    EP.AgendaChanges,
    { schema: { response: responseOf('AgendaChanges') }, config: { auth: 'attendee' } },
    async () => {
      // These are the changes of all talks, whether or not the caller starred them.
      const answer: TalkChangesAnswer = { Changes: await talkChanges(app.db) };
      return answer;
    },
  );
}
