// The request-id memory: a write that carries an `Idempotency-Key` header is served once per
// caller and id. The first request claims the id, runs, and its answer is kept; the same id sent
// again (a phone that lost the answer, a queued write sent a second time, a retry after a time-out)
// gets the kept answer without the write running twice. Only answers with a 2xx status are kept;
// a refused or failed request gives its id up, so it may be tried again.
import crypto from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { routeHooks } from '../http/route-hooks';
import { EP } from '../../../contract/endpoints';
import { HttpError, badRequest } from '../http/errors';
import {
  claimRequestId,
  findRequestId,
  releaseRequestId,
  storeAnswer,
  sweepRequestIds,
  trimRequestIds,
} from './repository';

export const REQUEST_ID_HEADER = 'idempotency-key';
/** How long an answer is kept: a write queued on a phone may be sent again the next day. */
export const REQUEST_ID_TTL_MS = 3 * 24 * 60 * 60 * 1000;
/**
 * The most request ids kept per attendee: the newest. A phone's outbox holds a few dozen writes at
 * most; the cap bounds what one attendee sending fresh ids without end can store.
 */
export const REQUEST_IDS_PER_ATTENDEE = 1000;
/** A claim still unanswered after this long belongs to a request that never finished. */
export const ABANDONED_AFTER_MS = 2 * 60 * 1000;
/** How long a repeat waits for the first request of its id to finish. */
const WAIT_FOR_FIRST_MS = 5000;
const WAIT_STEP_MS = 100;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,100}$/;

/** The writes that honour a request id: those a phone queues while offline, and poll publishing. */
export const REMEMBERED_WRITES: ReadonlySet<string> = new Set([
  EP.AtendeeQuestion,
  EP.NotesToSpeaker,
  EP.UpdateNotesData,
  EP.DelNote,
  EP.InsertPollAnswer,
  EP.PostLikes,
  EP.SaveFeedback,
  EP.SendDescriptionToMail,
  EP.Support,
  EP.InsertPollQuestion,
]);

declare module 'fastify' {
  interface FastifyRequest {
    /** The request id this request claimed (its answer is kept when it is sent). */
    claimedRequestId: { attendeeId: number; requestId: string } | null;
  }
}

const inProgress = () => new HttpError(409, 'The request with this id is still being served');

function fingerprintOf(request: FastifyRequest): string {
  return crypto.createHash('sha256').update(`${request.method} ${request.url}`).digest('hex');
}

function replay(reply: FastifyReply, status: number, contentType: string | null, body: string): FastifyReply {
  reply.header('Idempotent-Replayed', 'true');
  return reply
    .status(status)
    .type(contentType ?? 'application/json; charset=utf-8')
    .send(body);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Installs the memory on the root instance, after the access hook (the caller must be known) and
 * after the quotas: its hooks go in front of theirs, so that a request answered from the memory
 * takes no quota.
 */
export function installRequestIds(app: FastifyInstance): void {
  app.decorateRequest('claimedRequestId', null);
  let lastSweep = 0;

  // Callback hooks with a fast path: nearly every request carries no request id and must not pay
  // for a promise here. Both are hooks of the remembered writes alone: the other routes run none.
  const claim: preHandlerHookHandler = (request, reply, done) => {
    const header = request.headers[REQUEST_ID_HEADER];
    if (header === undefined) return done();
    claimOrReplay(request, reply, header).then((replied) => {
      if (!replied) done();
    }, done);
  };

  /** Claims the request id, or answers the kept answer (true) of an earlier request with it. */
  async function claimOrReplay(
    request: FastifyRequest,
    reply: FastifyReply,
    header: string | string[],
  ): Promise<boolean> {
    if (typeof header !== 'string' || !REQUEST_ID.test(header))
      throw badRequest('The Idempotency-Key header must be 8 to 100 letters, digits or ._:-');
    const attendeeId = request.caller?.Id;
    if (attendeeId === undefined) return false;
    const requestId = header;
    const fingerprint = fingerprintOf(request);
    const now = app.clock();
    if (now.getTime() - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = now.getTime();
      await sweepRequestIds(app.db, now.toISOString());
    }
    const claim = () =>
      claimRequestId(app.db, {
        attendeeId,
        requestId,
        fingerprint,
        now: app.clock().toISOString(),
        expiresAt: new Date(app.clock().getTime() + REQUEST_ID_TTL_MS).toISOString(),
      });
    const waitUntil = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      if (await claim()) {
        request.claimedRequestId = { attendeeId, requestId };
        await trimRequestIds(app.db, attendeeId, REQUEST_IDS_PER_ATTENDEE);
        return false;
      }
      const kept = await findRequestId(app.db, attendeeId, requestId);
      if (!kept) continue; // given up in the meantime: claim it again
      if (kept.status === null && app.clock().getTime() - Date.parse(kept.claimed_at) > ABANDONED_AFTER_MS) {
        await releaseRequestId(app.db, attendeeId, requestId, kept.claimed_at);
        continue;
      }
      if (kept.fingerprint !== fingerprint)
        throw new HttpError(422, 'The Idempotency-Key was already used for another request');
      if (kept.status !== null) {
        replay(reply, kept.status, kept.content_type, kept.body ?? '');
        return true;
      }
      if (Date.now() > waitUntil) throw inProgress();
      await sleep(WAIT_STEP_MS);
    }
  }

  // The answer is kept by an onSend hook of the route: it runs after the root's own, as it did when
  // it was the root's last.
  const keep: onSendHookHandler = (request, reply, payload, done) => {
    const claimed = request.claimedRequestId;
    if (!claimed) return done(null, payload);
    request.claimedRequestId = null;
    keepAnswer(request, reply, claimed, payload).then(() => done(null, payload));
  };
  app.addHook('onRoute', (route) => {
    if (!REMEMBERED_WRITES.has(route.url)) return;
    route.preHandler = [claim, ...routeHooks(route.preHandler)];
    route.onSend = [keep, ...routeHooks(route.onSend)];
  });

  /** Keeps a 2xx answer under its request id, or gives the id up; never fails the answer. */
  async function keepAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    claimed: { attendeeId: number; requestId: string },
    payload: unknown,
  ): Promise<void> {
    const status = reply.statusCode;
    try {
      if (status >= 200 && status <= 299 && typeof payload === 'string') {
        const type = reply.getHeader('content-type');
        await storeAnswer(app.db, claimed.attendeeId, claimed.requestId, {
          status,
          contentType: typeof type === 'string' ? type : null,
          body: payload,
        });
      } else {
        await releaseRequestId(app.db, claimed.attendeeId, claimed.requestId);
      }
    } catch (err) {
      // The caller still gets its answer; an unanswered claim is taken over once abandoned.
      request.log.error({ err }, 'the answer to a request id could not be kept');
    }
  }
}
