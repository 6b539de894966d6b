// The organisers' People page: the invited people with their sign-ins, adding, editing and
// removing one, the attendee file in and out, and invitation mails through the mail queue.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REQUESTS } from '../../../contract/requests';
import { responseOf } from '../../../contract/answers';
import { EP } from '../../../contract/endpoints';
import {
  PEOPLE_FILE_MAX,
  type ImportPeopleAnswer,
  type InviteAnswer,
  type PeopleAnswer,
  type SavedPersonAnswer,
} from '../../../contract/console';
import { callerOf } from '../http/access';
import { HttpError, badRequest, notFound } from '../http/errors';
import { sendCsv, sendJsonText } from '../http/answers';
import { toCsv } from '../csv';
import { recordAudit } from '../audit/repository';
import { MAIL_FIRST_TRY_MS, queueOf } from '../mail/queue';
import { failingRefs, insertWaitingMail } from '../mail/repository';
import { ATTENDEE_COLUMNS, ATTENDEE_EXPORT_COLUMNS, parseAttendeeCsv } from './import';
import { findAttendeeById, importAttendees, listAttendeesForExport } from './repository';
import {
  insertInvitationRun,
  insertInvitations,
  latestRunStates,
  listPeople,
  peopleToInvite,
  peopleWithWaitingInvitation,
  setInvitationState,
} from './people-repository';
import { invitationComposer, removePerson, savePerson } from './people';
import { appAddress } from './link';
import { serverSecret } from './secret';

/** Invitation mails are spread this far apart in the queue, so a run of 2,000 never floods the mail server. */
export const INVITATION_SPACING_MS = 500;

/**
 * Registers the routes and ties the mail queue to the invitations. The invite route only stores
 * rows; the two handlers set here later write each mail and record its delivery.
 */
export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const queue = queueOf(app);
  // A queued invitation holds just a reference id, so the queue needs this composer to get a
  // recipient and a text. It is registered at start-up, which also covers rows queued before a
  // restart.
  queue.onCompose('invitation', invitationComposer(serverSecret(app.config)));
  // Moving the invitation out of `waiting` is what lets the same person be invited again in a
  // later run.
  queue.onDelivered('invitation', (db, id, at) => setInvitationState(db, id, 'sent', at));

  api.get(
    EP.AdminPeople,
    { schema: { response: responseOf('AdminPeople') }, config: { auth: 'admin' } },
    async (): Promise<PeopleAnswer> => {
      // The three reads don't depend on each other, so they run side by side.
      const [rows, failing, run] = await Promise.all([
        listPeople(app.db, app.clock()),
        failingRefs(app.db, 'invitation'),
        latestRunStates(app.db),
      ]);
      // The table has no `failed` state: it is derived here from a waiting invitation whose id is
      // among the queue's failing references. A skipped invitation becomes null, the same as no
      // invitation.
      const stateOf = (id: number | null, state: 'waiting' | 'sent' | 'skipped' | null) =>
        state === null || id === null
          ? null
          : state === 'waiting'
            ? failing.has(id)
              ? ('failed' as const)
              : ('waiting' as const)
            : state === 'sent'
              ? ('sent' as const)
              : null;
      // Counts cover the latest run alone. With 2 sent, 1 waiting, 1 waiting but failing and 1
      // skipped, the result is waiting 1, sent 2, failed 1; the skipped one is counted nowhere.
      const counts = { waiting: 0, sent: 0, failed: 0 };
      for (const i of run) {
        const s = stateOf(i.id, i.state);
        if (s) counts[s] += 1;
      }
      return {
        people: rows.map((r) => ({
          Id: r.Id,
          Name: r.Name,
          Email: r.Email,
          Phone: r.Phone,
          RoleName: r.RoleName,
          country: r.country,
          COMPANY: r.COMPANY,
          Designation: r.Designation,
          lastSignIn: r.last_sign_in,
          sessions: r.sessions,
          devices: r.devices,
          removedAt: r.removed_at,
          invitation: stateOf(r.invitation_id, r.invitation_state),
        })),
        invitations: counts,
      };
    },
  );

  api.get(
    EP.AdminSavePerson,
    {
      schema: { ...REQUESTS.AdminSavePerson, response: responseOf('AdminSavePerson') },
      config: { auth: 'admin' },
    },
    async (request): Promise<SavedPersonAnswer> => {
      const caller = callerOf(request);
      const person = request.query.Person;
      // Compares with the caller's present role, so administrators can still edit their own other
      // fields. A new person has no `Id` and never matches.
      if (person.Id === caller.Id && person.RoleName !== caller.RoleName)
        throw badRequest('You cannot change your own role: another administrator can');
      const now = app.clock();
      // The change and its audit entry share a transaction, so neither is kept without the other.
      const outcome = await app.db.transaction().execute(async (trx) => {
        const saved = await savePerson(trx, person);
        // A refused save has written nothing, since `savePerson` does its checks before its
        // writes, and it leaves no audit entry.
        if ('id' in saved)
          await recordAudit(
            trx,
            {
              actor: caller.Email,
              action:
                person.Id === undefined
                  ? 'person.added'
                  : person.restore
                    ? 'person.restored'
                    : 'person.edited',
              detail: `${person.Name} <${person.Email}>, ${person.RoleName} (Id ${saved.id})`,
            },
            now,
          );
        return saved;
      });
      // The refusal comes back as a value and becomes an HTTP error only here, with the 400 or 404
      // that `savePerson` chose.
      if ('problem' in outcome) throw new HttpError(outcome.status, outcome.problem);
      return { Id: outcome.id };
    },
  );

  api.get(
    EP.AdminRemovePerson,
    {
      schema: { ...REQUESTS.AdminRemovePerson, response: responseOf('AdminRemovePerson') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const person = await findAttendeeById(app.db, request.query.Id);
      if (!person) throw notFound('There is no such person');
      if (person.Id === caller.Id) throw badRequest('You cannot remove yourself');
      // Removing someone already removed still answers `SUCCESS`, but keeps the first removal time
      // and adds no second audit entry.
      if (person.removed_at === null) {
        const now = app.clock();
        await app.db.transaction().execute(async (trx) => {
          // `removePerson` makes several separate writes and relies on this transaction to keep
          // them together; the number of sessions it ended goes into the audit detail.
          const ended = await removePerson(trx, person.Id, now);
          await recordAudit(
            trx,
            {
              actor: caller.Email,
              action: 'person.removed',
              detail: `${person.Name} <${person.Email}> (Id ${person.Id}); sessions ended: ${ended}`,
            },
            now,
          );
        });
      }
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.post(
    EP.AdminImportPeople,
    {
      schema: { ...REQUESTS.AdminImportPeople, response: responseOf('AdminImportPeople') },
      config: { auth: 'admin' },
      // The file travels as JSON text: room for its quoting on top of the file itself.
      bodyLimit: PEOPLE_FILE_MAX * 2,
    },
    async (request): Promise<ImportPeopleAnswer> => {
      const caller = callerOf(request);
      // Parsing comes before the transaction opens, and a single bad line refuses the whole file
      // with every reported problem, so a file is never half imported.
      const { rows, errors } = parseAttendeeCsv(request.body.csv);
      // Spread into the refusals so that they carry the same count fields as a success, all zero.
      const none = { added: 0, updated: 0, keptRemoved: 0, restored: 0 };
      if (errors.length > 0) return { status: 'INVALID', problems: errors, ...none };
      // A file with a header and no people parses without errors, so it needs its own refusal.
      if (rows.length === 0)
        return { status: 'INVALID', problems: ['the file lists nobody; nothing was imported'], ...none };
      const now = app.clock();
      const result = await app.db.transaction().execute(async (trx) => {
        const r = await importAttendees(trx, rows, {
          inviteRemoved: request.body.inviteRemoved === true,
          now,
        });
        await recordAudit(
          trx,
          {
            actor: caller.Email,
            action: 'people.imported',
            detail: `${rows.length} rows: ${r.added} added, ${r.updated} updated, ${r.restored} removed invited again, ${r.keptRemoved} removed left removed`,
          },
          now,
        );
        return r;
      });
      return {
        status: 'SUCCESS',
        problems: [],
        added: result.added,
        updated: result.updated,
        keptRemoved: result.keptRemoved,
        restored: result.restored,
      };
    },
  );

  api.get(
    EP.AdminExportPeople,
    { schema: { response: responseOf('AdminExportPeople') }, config: { auth: 'admin' } },
    async (_request, reply) => {
      const people = await listAttendeesForExport(app.db);
      // Cells follow `ATTENDEE_COLUMNS` with the removal time last, so the export header has to
      // keep that same order. Someone not removed gets an empty last cell.
      const csv = toCsv(
        ATTENDEE_EXPORT_COLUMNS,
        people.map((p) => [...ATTENDEE_COLUMNS.map((c) => p[c]), p.removed_at ?? '']),
      );
      return sendCsv(reply, 'attendees.csv', csv);
    },
  );

  api.get(
    EP.AdminInvite,
    { schema: { ...REQUESTS.AdminInvite, response: responseOf('AdminInvite') }, config: { auth: 'admin' } },
    async (request): Promise<InviteAnswer> => {
      const caller = callerOf(request);
      // Worked out now and stored with the run, because the links are built when the mails go out,
      // after this request has ended.
      const appUrl = appAddress(app.config, request);
      if (!appUrl)
        throw badRequest(
          'Invitations need the app’s address: set PUBLIC_URL, or open the console at this machine’s own address',
        );
      // Repeated ids collapse, so 7, 7, 9 becomes 7, 9 and the audit detail says "of 2". An empty
      // list stays a list and invites nobody; only a missing one means everyone not yet signed in.
      const ids = request.query.Ids ? [...new Set(request.query.Ids)] : undefined;
      const now = app.clock();
      // The run, its invitations, their queue rows and the audit entry commit together, so no
      // invitation is left waiting without a mail to send it.
      const queued = await app.db.transaction().execute(async (trx) => {
        const waiting = await peopleWithWaitingInvitation(trx);
        const people = (await peopleToInvite(trx, ids)).map((p) => p.Id).filter((id) => !waiting.has(id));
        // Returns before a run is created; an empty run would become the latest and reset the
        // page's counts to zero.
        if (people.length === 0) return 0;
        const runId = await insertInvitationRun(trx, caller.Email, appUrl, now);
        const invitationIds = await insertInvitations(trx, runId, people, now);
        // Mail number `i` falls due `i` × 500 ms after now: the first at once, the third after 1
        // second, and the last of 2,000 after 999.5 seconds, nearly 17 minutes.
        for (let i = 0; i < invitationIds.length; i++) {
          await insertWaitingMail(
            trx,
            {
              // The text is written when the mail goes (people.ts): it carries a fresh sign-in link.
              mail: { kind: 'invitation', to: '', subject: 'Invitation', text: '' },
              refId: invitationIds[i],
            },
            now,
            new Date(now.getTime() + i * INVITATION_SPACING_MS),
          );
        }
        await recordAudit(
          trx,
          {
            actor: caller.Email,
            action: 'people.invited',
            detail: ids
              ? `${people.length} of ${ids.length} chosen people (run ${runId})`
              : `${people.length} people not yet signed in (run ${runId})`,
          },
          now,
        );
        return people.length;
      });
      // The first mail is due now: it goes before the answer (bounded), the rest with the sweeps.
      if (queued > 0) {
        let timer: NodeJS.Timeout | undefined;
        // Runs after the commit, so the sweep can see the new rows. A failed sweep is swallowed
        // because the invitations are already stored, and the timer only stops the waiting: a slow
        // sweep carries on in the background.
        await Promise.race([
          queue.sweep().catch(() => undefined),
          new Promise((resolve) => (timer = setTimeout(resolve, MAIL_FIRST_TRY_MS))),
        ]);
        // When the sweep wins the race, the timer would otherwise stay pending until it ran out.
        clearTimeout(timer);
      }
      return { queued };
    },
  );
}
