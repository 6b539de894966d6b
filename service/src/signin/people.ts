// The organisers' rules for people: removing an invitation (the console and `remove attendee`
// share it), adding or editing one person with the checks of the attendee import, and the
// invitation mails, written when they are sent so that no sign-in link waits in the queue.
import type { Db } from '../db/database';
import type { OutgoingMail } from '../mail/mailer';
import { deleteSubscriptionsOf } from '../push/repository';
import { revokeCalendarToken } from '../agenda/personal-repository';
import { ROLES } from '../../../contract/attendee';
import type { PersonInput } from '../../../contract/console';
import { CODE_TTL_MS, issueCode } from './codes';
import { EVENT_NAME } from './code-mail';
import { plausibleEmail } from './import';
import { signinLink } from './link';
import { emailKey } from './record';
import {
  findAttendeeByEmail,
  findAttendeeById,
  importAttendees,
  removeAttendee,
  voidAllCodes,
} from './repository';
import { emailTakenByOther, findInvitation, setInvitationState } from './people-repository';
import { revokeSessionsOf } from './sessions';

/** Removes an invitation: codes void, pushes stop, sessions end; returns the sessions ended. Run it in a transaction. */
export async function removePerson(trx: Db, attendeeId: number, now: Date): Promise<number> {
  await removeAttendee(trx, attendeeId, now);
  await voidAllCodes(trx, attendeeId, now);
  // Their phones get no more pushes either.
  await deleteSubscriptionsOf(trx, attendeeId);
  await revokeCalendarToken(trx, attendeeId);
  return revokeSessionsOf(trx, attendeeId, now);
}

/** What is wrong with a person as the console gives them, in the words of the attendee import. */
export function personProblem(p: PersonInput): string | undefined {
  const problems: string[] = [];
  if (!p.Name.trim()) problems.push('Name is empty');
  if (!p.Email.trim()) problems.push('Email is empty');
  else if (!plausibleEmail(p.Email.trim()))
    problems.push(`${JSON.stringify(p.Email)} is not a valid e-mail address (only a bare address)`);
  if (!(ROLES as readonly string[]).includes(p.RoleName))
    problems.push(`RoleName must be "${ROLES.join('" or "')}", not "${p.RoleName}"`);
  return problems.length > 0 ? problems.join('; ') : undefined;
}

export type SaveOutcome = { id: number } | { problem: string; status: 400 | 404 };

/** Adds a person (no Id) or edits one; an address another person holds is refused. Run it in a transaction. */
export async function savePerson(trx: Db, p: PersonInput): Promise<SaveOutcome> {
  const problem = personProblem(p);
  if (problem) return { problem, status: 400 };
  const email = p.Email.trim();
  const fields = {
    Name: p.Name.trim(),
    Email: email,
    RoleName: p.RoleName,
    ...(p.Phone !== undefined ? { Phone: p.Phone } : {}),
    ...(p.country !== undefined ? { country: p.country } : {}),
    ...(p.COMPANY !== undefined ? { COMPANY: p.COMPANY } : {}),
    ...(p.Designation !== undefined ? { Designation: p.Designation } : {}),
  };
  if (p.Id === undefined) {
    if (await emailTakenByOther(trx, emailKey(email), undefined))
      return { problem: `${email} is already on the list`, status: 400 };
    const [saved] = await importAttendees(trx, [fields]).then(() => findIdByEmail(trx, email));
    return { id: saved };
  }
  const existing = await findAttendeeById(trx, p.Id);
  if (!existing) return { problem: 'There is no such person', status: 404 };
  if (await emailTakenByOther(trx, emailKey(email), p.Id))
    return { problem: `${email} is already invited as someone else`, status: 400 };
  await trx
    .updateTable('attendees')
    .set({ ...fields, email_key: emailKey(email), ...(p.restore ? { removed_at: null } : {}) })
    .where('Id', '=', p.Id)
    .execute();
  return { id: p.Id };
}

async function findIdByEmail(db: Db, email: string): Promise<[number]> {
  const row = await findAttendeeByEmail(db, email);
  if (!row) throw new Error('the person just added was not found');
  return [row.Id];
}

/** The invitation mail: the app's address, a one-tap sign-in link and the code it carries. */
export function invitationMail(
  to: string,
  name: string,
  appUrl: string,
  code: string,
  link: string,
): OutgoingMail {
  const minutes = Math.round(CODE_TTL_MS / 60_000);
  return {
    kind: 'invitation',
    to,
    subject: `Your invitation to the ${EVENT_NAME} app`,
    text: [
      `Hello ${name},`,
      '',
      `You are invited to the ${EVENT_NAME} app: the agenda, the speakers, live polls and more.`,
      '',
      'Open this link on your phone to sign in at once:',
      link,
      '',
      `Or open ${appUrl} and enter this code: ${code}`,
      `The link and the code are valid for ${minutes} minutes. After that, open ${appUrl}`,
      'and sign in with this e-mail address to get a new code.',
      '',
      'Quillon events team',
      '',
    ].join('\n'),
  };
}

/**
 * Writes an invitation's mail as it is sent: a fresh sign-in code and link for the person, or
 * null when they were removed since (the invitation is then skipped).
 */
export function invitationComposer(secret: Buffer) {
  return async (db: Db, invitationId: number, now: Date): Promise<OutgoingMail | null> => {
    const inv = await findInvitation(db, invitationId);
    if (!inv || inv.state !== 'waiting') return null;
    if (inv.removed_at !== null) {
      await setInvitationState(db, inv.id, 'skipped', now);
      return null;
    }
    const issued = await db.transaction().execute((trx) => issueCode(trx, secret, inv.attendee_id, now));
    return invitationMail(
      inv.Email,
      inv.Name,
      inv.app_url,
      issued.code,
      signinLink(inv.app_url, issued.linkToken),
    );
  };
}
