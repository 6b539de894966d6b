// Small pieces the feedback and support domains share: header-safe texts and plain-result answers.
import type { FastifyReply } from 'fastify';

// eslint-disable-next-line no-control-regex -- stripping control characters is the point
const CONTROL = /[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g;
const MAX_HEADER_TEXT = 120;

/**
 * A text fit for a mail header: control characters (CR, LF, tabs, …) become one blank, outer blanks
 * are trimmed, and the text is shortened to a sane length. The mail library encodes what is left.
 */
export function headerText(text: string): string {
  const clean = text.replace(CONTROL, ' ').replace(/ {2,}/g, ' ').trim();
  return clean.length > MAX_HEADER_TEXT ? clean.slice(0, MAX_HEADER_TEXT - 1).trimEnd() + '…' : clean;
}

/** Answers a plain result: the JSON text (a quoted string), for example "SUCCESS". */
export function sendPlain(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
