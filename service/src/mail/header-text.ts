// Texts taken from a person's record into a mail header (a sender's name in the subject or the
// Reply-To), made safe for it. Used by every domain that mails the organisers on someone's behalf.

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
