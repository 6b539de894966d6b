// What a sign-in by code and one by the mailed link share: the answer's session, the device
// report, committing the record, and ending this device's earlier session. Signing out ends the
// session on the service and forgets it here; a sign-out the service has not confirmed is kept
// (EndedSession) and sent with the next sign-in, which ends it then.
import type { AppContext } from './context';
import { writeAttendeeDetails } from './attendee-store';
import { RequestFailed, routeRequest, type RequestOptions } from './service-client';
import { STORE_KEYS } from './store-keys';
import { EP } from '../../contract/endpoints';
import { ROLE_ADMIN, ROLE_ATTENDEE, type AttendeeRecord } from '../../contract/attendee';

/** Told when the service refuses a sign-in request for too many of them (429). */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again in a few minutes.';
/** Told when a code or a link is used up or too old. */
export const CODE_EXPIRED = 'This code has expired. Please request a new code.';
/** A link used before (on this device or another, or by a mail scanner): its code may still work. */
export const LINK_USED =
  'This sign-in link has been used already. Please type the code from the same e-mail, or request a new code.';
export const LINK_NOT_CHECKED = 'The sign-in link could not be checked. Please try again.';
/** The button that uses a one-tap link. */
export const LINK_CONFIRM = 'Sign in';

/** The question asked before a one-tap link is used: whom it signs in. */
export function signInAsText(name: unknown, email: unknown): string {
  const n = typeof name === 'string' ? name.trim() : '';
  const e = typeof email === 'string' ? email.trim() : '';
  return `Sign in as ${n && e ? `${n} (${e})` : n || e || 'the invited person'}?`;
}

/** The answer of VerifyOTP and VerifyLink. */
export interface SignInAnswer {
  message?: unknown;
  token?: unknown;
  AttendeeDetails?: unknown;
  /** With "INVALID": the wrong answers the code still allows. */
  TriesLeft?: unknown;
}

export interface SignedIn {
  token: string;
  AttendeeDetails: AttendeeRecord[];
}

/** The session of a successful answer, or undefined. */
export function sessionOf(answer: SignInAnswer | null): SignedIn | undefined {
  const list = answer?.AttendeeDetails;
  const record: unknown = Array.isArray(list) ? list[0] : undefined;
  if (answer?.message !== 'SUCCESS' || typeof answer.token !== 'string') return undefined;
  if (!record || typeof record !== 'object') return undefined;
  return { token: answer.token, AttendeeDetails: list as AttendeeRecord[] };
}

/**
 * Options of a sign-in request: the session this device still holds, or one whose sign-out the
 * service never confirmed, goes along so that the service ends it. A bearer token proves that
 * this device holds that session, which a device name the app made up could not.
 */
export function signInOptions(ctx: Pick<AppContext, 'store'>): RequestOptions {
  const previous = ctx.store.get(STORE_KEYS.SessionToken) ?? ctx.store.get(STORE_KEYS.EndedSession);
  return previous ? { token: previous } : { auth: false };
}

/** Reports the device to the service; not waited for, a failure is ignored. */
export function reportDevice(ctx: Pick<AppContext, 'api' | 'device'>, baseUrl: string, s: SignedIn): void {
  const { platform, version, model } = ctx.device;
  ctx.api
    .get(
      baseUrl,
      routeRequest('UpdatePlatforn', {
        Platform: `${platform}-${version}`,
        Version: model,
        Email: String(s.AttendeeDetails[0].Email),
      }),
      { token: s.token },
    )
    .catch(() => undefined);
}

/** Stores the record and session and opens the home menu; false (nothing stored) for another role. */
export function commitSignIn(ctx: Pick<AppContext, 'store' | 'nav'>, s: SignedIn): boolean {
  const role = s.AttendeeDetails[0].RoleName;
  if (role !== ROLE_ATTENDEE && role !== ROLE_ADMIN) return false;
  writeAttendeeDetails(ctx.store, s.AttendeeDetails);
  ctx.store.set(STORE_KEYS.SessionToken, s.token);
  ctx.store.remove(STORE_KEYS.EndedSession);
  void ctx.nav.setRoot('HomePage');
  return true;
}

/** Ends the session on the service and here, and returns to the sign-in screen. */
export function signOut(ctx: Pick<AppContext, 'store' | 'nav' | 'api'>, baseUrl: string): void {
  const token = ctx.store.get(STORE_KEYS.SessionToken);
  ctx.store.remove(STORE_KEYS.AttendeeDetails);
  ctx.store.remove(STORE_KEYS.SessionToken);
  if (token) {
    ctx.store.set(STORE_KEYS.EndedSession, token);
    const confirmed = () => {
      if (ctx.store.get(STORE_KEYS.EndedSession) === token) ctx.store.remove(STORE_KEYS.EndedSession);
    };
    ctx.api.postJson(baseUrl, EP.SignOut, {}, { token }).then(confirmed, (err: unknown) => {
      // 401: the service had ended it already.
      if (err instanceof RequestFailed && err.status === 401) confirmed();
    });
  }
  void ctx.nav.setRoot('RegistrationPage');
}
