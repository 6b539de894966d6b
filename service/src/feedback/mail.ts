// The mail that passes one feedback on to the organisers.
import type { OutgoingMail } from '../mail/mailer';
import type { AttendeeRow } from '../signin/tables';
import { headerText } from '../mail/header-text';

/** Feedback mail to the organisers; the sender's details come from the session's record. */
export function feedbackMail(
  to: string,
  sender: AttendeeRow,
  description: string,
): OutgoingMail & { kind: 'feedback' } {
  const name = headerText(sender.Name);
  return {
    kind: 'feedback',
    to,
    subject: `Lumivo 2018 feedback from ${name || sender.Email}`,
    replyTo: { name, address: sender.Email },
    text: [
      'An attendee sent feedback about Lumivo 2018, Dubai.',
      '',
      `Name: ${sender.Name}`,
      `E-mail: ${sender.Email}`,
      `Phone: ${sender.Phone}`,
      '',
      'Feedback:',
      description,
      '',
    ].join('\n'),
  };
}
