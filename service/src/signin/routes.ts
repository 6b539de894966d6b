// Sign-in by mailed one-time code, the device report, and the caller's own profile record.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, bearerToken, callerOf } from '../http/access';
import { clientKey } from '../http/client-address';
import { HttpError, badRequest } from '../http/errors';
import { emailKey, toRecord } from './record';
import {
  deleteCode,
  findAttendeeByEmail,
  findAttendeeById,
  recordDevice,
  trimDevices,
  voidEarlierCodes,
} from './repository';
import type { AttendeeRow } from './tables';
import { checkCode, issueCode, linkState, useLink, type CodeCheck } from './codes';
import { sendJsonText } from '../http/answers';
import { REQUESTS } from '../../../contract/requests';
import { codeMail } from './code-mail';
import { appAddress, signinLink } from './link';
import type { RateLimit, RateLimitResult } from '../rate-limits/counter';
import { SIGNIN_LIMITS, scaledLimit } from '../rate-limits/signin';
import { serverSecret } from './secret';
import { createSession, revokeSession } from './sessions';
import type { Db } from '../db/database';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';
import type { LinkCheckAnswer } from '../../../contract/signin';

const MAX_DEVICE_TEXT = 200;
/** The most devices kept per attendee: those reported most recently. */
export const DEVICES_PER_ATTENDEE = 20;

/** The answer of a sign-in, by code or by link. */
function signedIn(attendee: AttendeeRow, token: string) {
  return {
    message: 'SUCCESS' as const,
    token,
    AttendeeDetails: [{ ...toRecord(attendee), message: 'SUCCESS' as const }],
  };
}

export async function signinRoutes(app: FastifyInstance): Promise<void> {
  /** Counts a hit; tells whether it is within the limit. */
  async function within(rule: RateLimit, value: string): Promise<RateLimitResult> {
    return app.rateLimits.hit(scaledLimit(app.config, rule), value);
  }

  /** Counts a hit; answers 429 when the limit is passed. */
  async function limit(
    request: FastifyRequest,
    reply: FastifyReply,
    rule: RateLimit,
    value: string,
  ): Promise<void> {
    const result = await within(rule, value);
    if (!result.allowed) {
      reply.header('Retry-After', String(result.retryAfterSeconds));
      throw new HttpError(429, 'TOO_MANY_REQUESTS');
    }
  }

  const secret = serverSecret(app.config);
  let warnedNoLink = false;

  /**
   * A new session for the person, in the transaction that used their code or link. A session
   * token the request still carries is this device's earlier sign-in: it ends now.
   */
  async function startSession(trx: Db, request: FastifyRequest, attendeeId: number, now: Date) {
    const previous = bearerToken(request);
    if (previous) await revokeSession(trx, previous, now);
    return createSession(trx, attendeeId, now, app.config.sessionDays);
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    EP.CheckEmail,
    { schema: { ...REQUESTS.CheckEmail, response: responseOf('CheckEmail') }, config: { auth: 'public' } },
    async (request, reply) => {
      const email = request.query.Email;
      // Known and unknown addresses are counted alike, before the lookup.
      await limit(request, reply, SIGNIN_LIMITS.codePerClient, clientKey(request));
      const attendee = await findAttendeeByEmail(app.db, email);
      if (!attendee) return { message: 'NOT_REGISTERED' as const };

      const now = app.clock();
      const issued = await app.db.transaction().execute((trx) => issueCode(trx, secret, attendee.Id, now));
      if (issued.resent && !(await within(SIGNIN_LIMITS.resendPerAddress, emailKey(email))).allowed) {
        // That very code has reached the inbox several times already: it is not sent again, and the
        // request is not refused either, so that a stranger's requests never lock its owner out.
        request.log.info('the live sign-in code was mailed often already; not mailed again');
        return { message: 'SUCCESS' as const };
      }
      const base = appAddress(app.config, request);
      if (!base && !warnedNoLink) {
        warnedNoLink = true;
        request.log.warn(
          'set PUBLIC_URL: code mails to requests naming another host go without a sign-in link',
        );
      }
      const link = base ? signinLink(base, issued.linkToken) : undefined;
      try {
        await app.mailer.send(codeMail(attendee.Email, attendee.Name, issued.code, link));
      } catch (err) {
        // The live code is kept for the next request; a new one never reached its owner.
        if (!issued.resent) await deleteCode(app.db, issued.id);
        const e = err as { code?: unknown; responseCode?: unknown };
        request.log.error(
          { mailError: e.code, responseCode: e.responseCode },
          'sign-in code mail could not be sent',
        );
        throw new HttpError(502, 'MAIL_FAILED');
      }
      if (!issued.resent) await voidEarlierCodes(app.db, attendee.Id, issued.id, now);
      return { message: 'SUCCESS' as const };
    },
  );

  // Every try counts against the client's limit, a malformed one too: it is counted before the
  // body is validated.
  const countVerify = async (request: FastifyRequest, reply: FastifyReply) =>
    limit(request, reply, SIGNIN_LIMITS.verifyPerClient, clientKey(request));

  api.post(
    EP.VerifyOTP,
    {
      schema: { ...REQUESTS.VerifyOTP, response: responseOf('VerifyOTP') },
      config: { auth: 'public' },
      preValidation: countVerify,
    },
    async (request, reply) => {
      const body = request.body;
      const attendee = await findAttendeeByEmail(app.db, body.Email);
      if (!attendee) return { message: 'EXPIRED' as const };
      const now = app.clock();
      const outcome = await app.db
        .transaction()
        .execute(async (trx): Promise<CodeCheck | { token: string }> => {
          const result = await checkCode(trx, secret, attendee.Id, body.OTP, now);
          if (result !== 'SUCCESS') return result;
          return { token: await startSession(trx, request, attendee.Id, now) };
        });
      if (typeof outcome === 'string') return { message: outcome };
      if ('triesLeft' in outcome) return { message: 'INVALID' as const, TriesLeft: outcome.triesLeft };
      if ('retryAfterSeconds' in outcome) {
        // This person's guesses are spent for now, whoever answers: the mailed link still works.
        reply.header('Retry-After', String(outcome.retryAfterSeconds));
        throw new HttpError(429, 'TOO_MANY_REQUESTS');
      }
      return signedIn(attendee, outcome.token);
    },
  );

  api.post(
    EP.VerifyLink,
    {
      schema: { ...REQUESTS.VerifyLink, response: responseOf('VerifyLink') },
      config: { auth: 'public' },
      preValidation: countVerify,
    },
    async (request) => {
      const body = request.body;
      const now = app.clock();
      const outcome = await app.db.transaction().execute(async (trx) => {
        const state = await useLink(trx, secret, body.Token, now);
        if (typeof state === 'string') return state;
        const attendee = await findAttendeeById(trx, state.attendeeId);
        if (!attendee || attendee.removed_at !== null) return 'EXPIRED';
        return { attendee, token: await startSession(trx, request, attendee.Id, now) };
      });
      if (typeof outcome === 'string') return { message: outcome };
      return signedIn(outcome.attendee, outcome.token);
    },
  );

  // Whom a link would sign in, without using it: the app asks its user before it signs in, so that
  // a mail scanner opening the link signs nobody in and uses nothing up.
  api.post(
    EP.CheckLink,
    {
      schema: { ...REQUESTS.CheckLink, response: responseOf('CheckLink') },
      config: { auth: 'public' },
      preValidation: countVerify,
    },
    async (request): Promise<LinkCheckAnswer> => {
      const state = await linkState(app.db, secret, request.body.Token, app.clock());
      if (typeof state === 'string') return { message: state };
      const attendee = await findAttendeeById(app.db, state.attendeeId);
      if (!attendee || attendee.removed_at !== null) return { message: 'EXPIRED' };
      return { message: 'SUCCESS', Name: attendee.Name, Email: attendee.Email };
    },
  );

  app.post(
    EP.SignOut,
    { schema: { response: responseOf('SignOut') }, config: { auth: 'attendee' } },
    async (request) => {
      const token = bearerToken(request);
      if (token) {
        await revokeSession(app.db, token, app.clock());
        app.live.endSession(token);
      }
      return { message: 'SUCCESS' as const };
    },
  );

  api.get(
    EP.UpdatePlatforn,
    {
      schema: { ...REQUESTS.UpdatePlatforn, response: responseOf('UpdatePlatforn') },
      config: { auth: 'attendee' },
    },
    async (request, reply) => {
      const { Platform: platform, Version: model } = request.query;
      const caller = assertSelf(request, { email: request.query.Email });
      if (platform.length > MAX_DEVICE_TEXT || model.length > MAX_DEVICE_TEXT) {
        throw badRequest(`Platform and Version may hold at most ${MAX_DEVICE_TEXT} characters`);
      }
      await recordDevice(app.db, { attendeeId: caller.Id, platform, model }, app.clock());
      await trimDevices(app.db, caller.Id, DEVICES_PER_ATTENDEE);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.GetProfile,
    { schema: { ...REQUESTS.GetProfile, response: responseOf('GetProfile') }, config: { auth: 'attendee' } },
    async (request) => {
      const email = request.query.Email;
      const caller = email === undefined ? callerOf(request) : assertSelf(request, { email });
      // The caller's record as stored now (the session lookup may be a moment old).
      return toRecord((await findAttendeeById(app.db, caller.Id)) ?? caller);
    },
  );
}
