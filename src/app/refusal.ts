// What a failed write's toast says. Only a request that did not get through asks the user to
// check the connection; a refusal by the service (a 4xx answer) is said as what happened, since no
// connection would change it. A session that ended (401) and a quota used up for now (429) are
// told by the shell, once, so the screen says nothing more of them.
import { RequestFailed } from './service-client';

const BECAUSE: Record<number, string> = {
  400: 'the service could not take it as it was sent',
  403: 'your account may not do this',
  404: 'what it was for is no longer there',
  409: 'the service is still handling it; try again in a moment',
  410: 'what it was for is no longer there',
  413: 'it is too large',
  422: 'the service could not take it as it was sent',
};

/** The status of a refusal by the service, or undefined for any other failure. */
export function refusalStatus(err: unknown): number | undefined {
  if (!(err instanceof RequestFailed) || err.kind !== 'status' || err.status === undefined) return undefined;
  return err.status >= 400 && err.status < 500 ? err.status : undefined;
}

/**
 * The toast of a write that failed with `err`: `fallback` unless the service refused it, then
 * "<refused>: <why>." (e.g. "Your like was not accepted: what it was for is no longer there.");
 * null where the shell tells it.
 */
export function failureText(err: unknown, refused: string, fallback: string): string | null {
  const status = refusalStatus(err);
  if (status === undefined) return fallback;
  if (status === 401 || status === 429) return null;
  return `${refused}: ${BECAUSE[status] ?? 'the service refused it'}.`;
}
