// Sign-in by mailed one-time code, the device report, and the caller's own profile record.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assertSelf, callerOf } from '../http/access';
import { HttpError, badRequest } from '../http/errors';
import { compileRecord, textParam, optionalTextParam } from '../http/params';
import { findAttendeeByEmail, findAttendeeById, emailKey, toRecord } from './attendees';
import { checkCode, deleteCode, drawCode, storeCode, voidEarlierCodes } from './codes';
import { codeMail } from './code-mail';
import { recordDevice } from './devices';
import { hitRateLimit, pruneRateLimits, type RateLimit } from './rate-limit';
import { createSession } from './sessions';

const WINDOW_MS = 15 * 60_000;

/** Sign-in rate limits before `config.rateLimitFactor` is applied. */
export const SIGNIN_LIMITS = {
  /** Codes mailed to one address. */
  codePerAddress: { bucket: 'code-address', limit: 5, windowMs: WINDOW_MS },
  /** Code requests from one client. */
  codePerClient: { bucket: 'code-client', limit: 30, windowMs: WINDOW_MS },
  /** Code answers from one client. */
  verifyPerClient: { bucket: 'verify-client', limit: 60, windowMs: WINDOW_MS },
} satisfies Record<string, RateLimit>;

const MAX_DEVICE_TEXT = 200;

interface VerifyBody {
  Email: string;
  OTP: string;
}

const validateVerify = compileRecord<VerifyBody>({
  type: 'object',
  properties: {
    Email: { type: 'string', maxLength: 320 },
    OTP: { type: 'string', maxLength: 16 },
  },
  required: ['Email', 'OTP'],
});

/** The JSON text "SUCCESS" (a quoted string), as plain-result endpoints answer. */
function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

export async function signinRoutes(app: FastifyInstance): Promise<void> {
  let lastPrune = 0;

  /** Counts a hit; answers 429 when the limit is passed. */
  async function limit(
    request: FastifyRequest,
    reply: FastifyReply,
    rule: RateLimit,
    value: string,
  ): Promise<void> {
    const now = app.clock();
    if (now.getTime() - lastPrune > 60_000) {
      lastPrune = now.getTime();
      await pruneRateLimits(app.db, now);
    }
    const scaled = { ...rule, limit: Math.max(1, Math.round(rule.limit * app.config.rateLimitFactor)) };
    const result = await hitRateLimit(app.db, scaled, value, now);
    if (!result.allowed) {
      reply.header('Retry-After', String(result.retryAfterSeconds));
      throw new HttpError(429, 'TOO_MANY_REQUESTS');
    }
  }

  app.get('/api/Authorization/CheckEmail', { config: { auth: 'public' } }, async (request, reply) => {
    const email = textParam(request, 'Email');
    // Known and unknown addresses are counted alike, before the lookup.
    await limit(request, reply, SIGNIN_LIMITS.codePerClient, request.ip);
    await limit(request, reply, SIGNIN_LIMITS.codePerAddress, emailKey(email));
    const attendee = await findAttendeeByEmail(app.db, email);
    if (!attendee) return { message: 'NOT_REGISTERED' };

    const code = drawCode();
    const now = app.clock();
    const codeId = await storeCode(app.db, attendee.Id, code, now);
    try {
      await app.mailer.send(codeMail(attendee.Email, attendee.Name, code));
    } catch (err) {
      // The earlier code, if any, stays valid: this one never reached its owner.
      await deleteCode(app.db, codeId);
      const e = err as { code?: unknown; responseCode?: unknown };
      request.log.error(
        { mailError: e.code, responseCode: e.responseCode },
        'sign-in code mail could not be sent',
      );
      return reply.status(502).send({ message: 'MAIL_FAILED' });
    }
    await voidEarlierCodes(app.db, attendee.Id, codeId, now);
    return { message: 'SUCCESS' };
  });

  app.post('/api/Authorization/VerifyOTP', { config: { auth: 'public' } }, async (request, reply) => {
    await limit(request, reply, SIGNIN_LIMITS.verifyPerClient, request.ip);
    const body = request.body;
    if (!validateVerify(body)) throw badRequest('The body must be {"Email": text, "OTP": text}');
    const attendee = await findAttendeeByEmail(app.db, body.Email);
    if (!attendee) return { message: 'EXPIRED' };
    const now = app.clock();
    const token = await app.db.transaction().execute(async (trx) => {
      const result = await checkCode(trx, attendee.Id, body.OTP, now);
      if (result !== 'SUCCESS') return result;
      return { token: await createSession(trx, attendee.Id, now, app.config.sessionDays) };
    });
    if (typeof token === 'string') return { message: token };
    return {
      message: 'SUCCESS',
      token: token.token,
      AttendeeDetails: [{ ...toRecord(attendee), message: 'SUCCESS' }],
    };
  });

  app.get('/api/Authorization/UpdatePlatforn', { config: { auth: 'attendee' } }, async (request, reply) => {
    const platform = textParam(request, 'Platform');
    const model = textParam(request, 'Version');
    const caller = assertSelf(request, { email: textParam(request, 'Email') });
    if (platform.length > MAX_DEVICE_TEXT || model.length > MAX_DEVICE_TEXT) {
      throw badRequest(`Platform and Version may hold at most ${MAX_DEVICE_TEXT} characters`);
    }
    await recordDevice(app.db, { attendeeId: caller.Id, platform, model }, app.clock());
    return sendJsonText(reply, 'SUCCESS');
  });

  app.get('/api/Authorization/GetProfile', { config: { auth: 'attendee' } }, async (request) => {
    const email = optionalTextParam(request, 'Email');
    const caller = email === undefined ? callerOf(request) : assertSelf(request, { email });
    // The caller's record as stored now (the session lookup may be a moment old).
    return toRecord((await findAttendeeById(app.db, caller.Id)) ?? caller);
  });
}
