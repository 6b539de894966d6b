// Who may call what. Every route declares `config.auth`; one hook finds the caller from the bearer
// token; assertSelf checks that an identity claimed in a query or record is the caller's own.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError, forbidden, unauthorized } from './errors';
import { routeHooks } from './route-hooks';
import { findSessionAttendee } from '../signin/sessions';
import { cachedSession, rememberSession, sessionGeneration } from '../signin/session-cache';
import type { AttendeeRow } from '../signin/tables';
import { emailKey } from '../signin/record';
import { ROLE_ADMIN } from '../../../contract/attendee';

export type Access = 'public' | 'attendee' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: Access;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every route that is not public. */
    caller: AttendeeRow | null;
  }
}

/** The caller of a route that requires a session. */
export function callerOf(request: FastifyRequest): AttendeeRow {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

/**
 * The identity a request claims. Only `Id` and `Email` identify someone: a name or phone number in
 * a record is a copy that an organiser may have changed since the phone stored it (a re-import), so
 * routes take those from the session and never compare them.
 */
export interface ClaimedIdentity {
  /** An attendee id, as a number or its text (`Id`, `AttendeeId`, `userID`, …). */
  id?: unknown;
  email?: unknown;
}

/** Refuses with 403 unless every identity given is the caller's own. Values left undefined are not checked. */
export function assertSelf(request: FastifyRequest, claimed: ClaimedIdentity): AttendeeRow {
  const caller = callerOf(request);
  const mismatch =
    (claimed.id !== undefined && String(claimed.id).trim() !== String(caller.Id)) ||
    (claimed.email !== undefined &&
      (typeof claimed.email !== 'string' || emailKey(claimed.email) !== caller.email_key));
  if (mismatch) throw forbidden();
  return caller;
}

/** The bearer token of a request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

/**
 * Installs the access rules on the root instance: every API route declares who may call it, and
 * each route that requires a session gets the check as a hook of its own (the public routes run
 * none), ahead of the route's other onRequest hooks, as a hook of the root's would run.
 */
export function installAccess(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
  app.addHook('onRoute', (route) => {
    const auth = (route.config as { auth?: Access } | undefined)?.auth;
    if (route.url.startsWith('/api/') && !auth) {
      throw new Error(`route ${route.method} ${route.url} does not declare who may call it`);
    }
    if (!auth || auth === 'public') return;
    route.onRequest = [accessCheck(app, auth), ...routeHooks(route.onRequest)];
  });
}

/**
 * The onRequest hook of a route open to `auth`: the caller's session, then the role. A callback
 * hook, not an async one: most requests find their session in memory and go on without a
 * promise; only a session not seen in the last second waits for the database.
 */
function accessCheck(app: FastifyInstance, auth: 'attendee' | 'admin'): onRequestHookHandler {
  return function checkAccess(request, _reply, done) {
    const token = bearerToken(request);
    if (!token) return done(unauthorized());
    const admit = (attendee: AttendeeRow) => {
      request.caller = attendee;
      done(auth === 'admin' && attendee.RoleName !== ROLE_ADMIN ? forbidden() : undefined);
    };
    const now = app.clock();
    const cached = cachedSession(token, now);
    if (cached) return admit(cached);
    const since = sessionGeneration();
    findSessionAttendee(app.db, token, now).then((attendee) => {
      if (!attendee) return done(unauthorized());
      rememberSession(token, attendee, now, since);
      admit(attendee);
    }, done);
  };
}

export { HttpError };
