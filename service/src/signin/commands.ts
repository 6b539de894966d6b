// The organisers' commands of the sign-in domain:
//   import attendees FILE.csv   adds the invited people of a CSV file and updates those already known;
//   sessions revoke EMAIL       ends every session of a person (a lost or loaned phone), and
//                               their private calendar address;
//   remove attendee EMAIL       removes an invitation and ends the person's sessions; what they
//                               posted, asked and noted stays, still attributed to them.
import fs from 'node:fs/promises';
import type { Command, CommandContext } from '../domain';
import { findAttendeeByEmail, importAttendees } from './repository';
import { COMMAND_LINE_ACTOR, recordAudit } from '../audit/repository';
import { removePerson } from './people';
import { revokeCalendarToken } from '../agenda/personal-repository';
import { parseAttendeeCsv } from './import';
import { revokeSessionsOf } from './sessions';

export const importAttendeesCommand: Command = async (args, ctx) => {
  const file = args[0];
  let text: Buffer;
  try {
    text = await fs.readFile(file);
  } catch (err) {
    ctx.err.write(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})\n`);
    return 1;
  }
  const { rows, errors } = parseAttendeeCsv(text, { raw: ctx.options?.raw === true });
  if (errors.length > 0) {
    for (const e of errors) ctx.err.write(`${file}: ${e}\n`);
    ctx.err.write(`${file}: nothing imported\n`);
    return 1;
  }
  const inviteRemoved = ctx.options?.['invite-removed'] === true;
  const result = await ctx.db.transaction().execute((trx) => importAttendees(trx, rows, { inviteRemoved }));
  ctx.out.write(`attendees: ${result.added} added, ${result.updated} updated${removalNote(result)}\n`);
  return 0;
};

/** What the import did with removed people, when the file listed any. */
export function removalNote(r: { keptRemoved: number; restored: number }): string {
  const parts = [];
  if (r.restored > 0) parts.push(`${r.restored} removed invited again`);
  if (r.keptRemoved > 0) parts.push(`${r.keptRemoved} removed left removed`);
  return parts.length > 0 ? `; ${parts.join(', ')}` : '';
}

/** The invited person the one EMAIL argument names, or the exit code: 2 for a usage error, 1 for no such person. */
async function invitedPerson(args: string[], usage: string, ctx: CommandContext) {
  if (args.length !== 1 || !args[0].trim()) {
    ctx.err.write(`usage: ${usage} EMAIL\n`);
    return 2;
  }
  const person = await findAttendeeByEmail(ctx.db, args[0]);
  if (!person) ctx.err.write(`${args[0]}: no invited person has this address\n`);
  return person ?? 1;
}

export const revokeSessionsCommand: Command = async (args, ctx) => {
  const person = await invitedPerson(args, 'sessions revoke', ctx);
  if (typeof person === 'number') return person;
  const ended = await ctx.db.transaction().execute(async (trx) => {
    // The private calendar address may sit in the lost phone's calendar app too.
    await revokeCalendarToken(trx, person.Id);
    const n = await revokeSessionsOf(trx, person.Id, new Date());
    await recordAudit(trx, {
      actor: COMMAND_LINE_ACTOR,
      action: 'sessions.revoked',
      detail: `${person.Name} <${person.Email}> (Id ${person.Id}): ${n} ended`,
    });
    return n;
  });
  ctx.out.write(`sessions: ${ended} ended for ${person.Email}\n`);
  return 0;
};

export const removeAttendeeCommand: Command = async (args, ctx) => {
  const person = await invitedPerson(args, 'remove attendee', ctx);
  if (typeof person === 'number') return person;
  const now = new Date();
  const ended = await ctx.db.transaction().execute(async (trx) => {
    const n = await removePerson(trx, person.Id, now);
    await recordAudit(
      trx,
      {
        actor: COMMAND_LINE_ACTOR,
        action: 'person.removed',
        detail: `${person.Name} <${person.Email}> (Id ${person.Id}); sessions ended: ${n}`,
      },
      now,
    );
    return n;
  });
  ctx.out.write(`attendee removed: ${person.Email}; sessions: ${ended} ended\n`);
  return 0;
};
