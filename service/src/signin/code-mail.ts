// The mail that carries a sign-in code and its one-tap link. The code comes first in the text,
// on its own line, before any other number.
import type { OutgoingMail } from '../mail/mailer';
import { CODE_TTL_MS } from './codes';

export const EVENT_NAME = 'Lumivo 2018, Dubai';

export function codeMail(to: string, name: string, code: string, link?: string): OutgoingMail {
  const minutes = Math.round(CODE_TTL_MS / 60_000);
  return {
    kind: 'code',
    to,
    subject: `Your sign-in code for ${EVENT_NAME}`,
    text: [
      `Your sign-in code: ${code}`,
      '',
      `Hello ${name},`,
      '',
      `Please enter this code in the ${EVENT_NAME} app to finish signing in.`,
      ...(link ? ['Or open this link on your phone to sign in at once:', link] : []),
      `It is valid for ${minutes} minutes and can be used once.`,
      '',
      'If you did not ask for it, you can ignore this mail.',
      '',
      'Quillon events team',
      '',
    ].join('\n'),
  };
}
