// The mail that passes one support query on to the organisers.
import type { OutgoingMail } from '../mail/mailer';
import type { AttendeeRow } from '../signin/tables';
import { headerText } from '../mail/header-text';

/** Support mail to the organisers; the sender's details come from the session's record. */
export function supportMail(
  to: string,
  sender: AttendeeRow,
  description: string,
  reference: number,
): OutgoingMail & { kind: 'support' } {
  const name = headerText(sender.Name);
  return {
    kind: 'support',
    to,
    subject: `Lumivo 2018 support query #${reference} from ${name || sender.Email}`,
    replyTo: { name, address: sender.Email },
    text: [
      'A user of the Lumivo 2018 app sent a support query.',
      '',
      `Name: ${sender.Name}`,
      `E-mail: ${sender.Email}`,
      `Phone: ${sender.Phone}`,
      `Role: ${sender.RoleName}`,
      '',
      'Query:',
      description,
      '',
    ].join('\n'),
  };
}
