/*
 * Fetches the API document once from a running test server and holds it against what the service
 * really does. While that server registers its routes, a hook records each /api route with its
 * declared access; the tests then compare this record, the shared endpoint table and the
 * contract's limits with the document. The last test hands the whole document to two outside
 * checkers. All tests read the same parsed document, so none may change it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { Validator } from '@seriousme/openapi-schema-validator';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { ENDPOINTS } from '../../testing/test-endpoints';
import { EP } from '../../../contract/endpoints';
import { FEEDBACK_MAX_LENGTH, QUESTION_MAX_LENGTH, SUPPORT_MAX_LENGTH } from '../../../contract/limits';
import type { OpenApiDocument } from './openapi';

/**
 * Three levels up from this folder is the directory whose node_modules holds the redocly command
 * run below.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');

describe('the API document', () => {
  let ts: TestServer;
  // Keyed by method and path in the document's spelling, for example "GET /api/x/{token}"; the
  // value is the declared access.
  const registered = new Map<string, string | undefined>();
  let doc: OpenApiDocument;

  beforeAll(async () => {
    ts = await makeTestServer(
      {},
      {
        // Passed in at creation because Fastify calls an onRoute hook just for routes registered
        // after it was added.
        onRoute: (r: RouteOptions) => {
          if (!r.url.startsWith('/api/')) return;
          // A route's method is one string or a list; wrapping and flattening gives a list either
          // way, with one entry per method.
          for (const m of [r.method].flat()) {
            // Fastify writes a path parameter as `:token`, OpenAPI as `{token}`; without the
            // rewrite such routes would never match.
            registered.set(`${m} ${r.url.replace(/:(\w+)/g, '{$1}')}`, (r.config as { auth?: string }).auth);
          }
        },
      },
    );
    const res = await ts.get(EP.OpenApi);
    expect(res.status).toBe(200);
    doc = res.json as OpenApiDocument;
  });
  afterAll(() => ts?.close());

  it('lists exactly the registered /api routes, each with the access it declares', () => {
    // Flattens path and method into the same keys as `registered`, so that the comparison finds a
    // route missing on either side as well as a differing access.
    const listed = new Map(
      Object.entries(doc.paths).flatMap(([path, ops]) =>
        Object.entries(ops).map(([method, op]) => [`${method.toUpperCase()} ${path}`, op['x-auth']] as const),
      ),
    );
    expect(new Map([...listed].sort())).toEqual(new Map([...registered].sort()));
    // Two empty maps would be equal too; the floor makes sure that there was something to compare.
    expect(listed.size).toBeGreaterThanOrEqual(30);
    // The access table of the access matrix agrees.
    for (const e of ENDPOINTS.filter((e) => e.url.startsWith('/api/'))) {
      expect(listed.get(`${e.method} ${e.url.replace(/:(\w+)/g, '{$1}')}`), e.url).toBe(e.auth);
    }
    for (const op of Object.values(doc.paths).flatMap((ops) => Object.values(ops))) {
      // In OpenAPI an empty security list means that no credentials are needed. The empty list
      // inside `bearer` means that no scopes are asked for.
      expect(op.security, op.operationId).toEqual(op['x-auth'] === 'public' ? [] : [{ bearer: [] }]);
    }
  });

  it('describes query values, records carried in them, bodies and path parameters', () => {
    const op = (path: string, method = 'get') => doc.paths[path][method];
    expect(op(EP.OpenApi)['x-auth']).toBe('public');
    // toMatchObject ignores extra properties but compares array lengths, so the operation must
    // have exactly these two parameters. `Feedbackdata` is JSON text inside a query value and is
    // therefore described by `content`; the plain `Userid` has a `schema`.
    expect(op(EP.SaveFeedback)).toMatchObject({
      operationId: 'SaveFeedback',
      parameters: [
        {
          name: 'Feedbackdata',
          in: 'query',
          required: true,
          content: { 'application/json': { schema: { type: 'array', minItems: 1, maxItems: 1 } } },
        },
        { name: 'Userid', in: 'query', required: true, schema: { type: 'string' } },
      ],
    });
    // `QuestionId` is optional because flag 1 answers every question, and just flag 2 asks for one
    // question's tally.
    expect(op(EP.GetPollResult).parameters).toMatchObject([
      { name: 'flag', required: true, schema: { type: 'integer' } },
      { name: 'QuestionId', required: false, schema: { type: 'string' } },
    ]);
    expect(op(EP.VerifyOTP, 'post').requestBody).toMatchObject({
      content: { 'application/json': { schema: { required: ['Email', 'OTP'] } } },
    });
    // A plain result is declared with the texts it may be.
    expect(op(EP.PostLikes).responses['200']).toMatchObject({
      content: { 'application/json': { schema: { type: 'string', enum: ['SUCCESS', 'ALREADY_LIKED'] } } },
    });
    expect(op(`${EP.CalendarSubscription}/{token}`).parameters).toEqual([
      { name: 'token', in: 'path', required: true, schema: { type: 'string' } },
    ]);
  });

  it('gives every answer its content and media type, and the refusals a route may answer', () => {
    // Collects every operation without content before asserting, so one failure names all the
    // routes that lack a response schema.
    const missing = Object.entries(doc.paths).flatMap(([p, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => !(op.responses['200'] as { content?: unknown }).content)
        .map(([method]) => `${method.toUpperCase()} ${p}`),
    );
    expect(missing, 'routes without a response schema (schema.response[200])').toEqual([]);
    const op = (p: string, method = 'get') => doc.paths[p][method];
    // The media types declared for a 200 answer; comparing the whole list also catches an
    // additional type.
    const media = (p: string, method = 'get') =>
      Object.keys((op(p, method).responses['200'] as { content: object }).content);
    expect(media(EP.AgendaCalendar)).toEqual(['text/calendar']);
    expect(media(`${EP.CalendarSubscription}/{token}`)).toEqual(['text/calendar']);
    expect(media(EP.LiveStream)).toEqual(['text/event-stream']);
    expect(media(EP.GetNotes)).toEqual(['application/json']);
    expect(op(EP.Nuvex_Images, 'post').requestBody).toMatchObject({
      content: { 'multipart/form-data': { schema: { required: ['PostedFile'] } } },
    });
    // The sign-in messages, and the refusals with fixed messages.
    expect(op(EP.CheckEmail).responses).toMatchObject({
      '200': {
        content: {
          'application/json': {
            schema: { properties: { message: { enum: ['SUCCESS', 'NOT_REGISTERED'] } } },
          },
        },
      },
      '429': {
        content: {
          'application/json': { schema: { properties: { message: { enum: ['TOO_MANY_REQUESTS'] } } } },
        },
      },
      '502': {
        content: { 'application/json': { schema: { properties: { message: { enum: ['MAIL_FAILED'] } } } } },
      },
    });
    // The limits a route counts against, in its 429.
    expect((op(EP.CheckEmail).responses['429'] as { description: string }).description).toMatch(
      /At most \d+ code requests per client/,
    );
    // These patterns look for the wording of the limit and leave its number open, so changing a
    // limit does not break them.
    expect((op(EP.VerifyOTP, 'post').responses['429'] as { description: string }).description).toMatch(
      /wrong codes per person in 24 hours/,
    );
    // The enum must match in full and in order, so a new sign-in message has to be added here as
    // well.
    expect(op(EP.VerifyOTP, 'post').responses['200']).toMatchObject({
      content: {
        'application/json': {
          schema: {
            properties: {
              message: { enum: ['SUCCESS', 'INVALID', 'TOO_MANY_TRIES', 'USED', 'EXPIRED'] },
              TriesLeft: { type: 'integer' },
            },
          },
        },
      },
    });
    expect(op(EP.CheckLink, 'post').responses['200']).toMatchObject({
      content: {
        'application/json': { schema: { properties: { message: { enum: ['SUCCESS', 'USED', 'EXPIRED'] } } } },
      },
    });
    expect(media(EP.AdminReportCsv)).toEqual(['text/csv']);
    for (const ops of Object.values(doc.paths))
      for (const o of Object.values(ops)) {
        // The access check answers 401 when a session is missing or unknown, so every route that
        // requires one must declare it.
        if (o['x-auth'] !== 'public') expect(Object.keys(o.responses), o.operationId).toContain('401');
        expect(o.summary, o.operationId).toMatch(/\S/);
      }
  });

  it('declares the text limits the service enforces', () => {
    // Finds a GET parameter by name. One that carries a record has its schema under `content`, a
    // plain text directly under `schema`, which is why the expectations below read different
    // places.
    const record = (p: string, name: string) =>
      (
        doc.paths[p].get.parameters as Array<{
          name: string;
          content?: { 'application/json': { schema: unknown } };
          schema?: unknown;
        }>
      ).find((v) => v.name === name);
    expect(record(EP.AtendeeQuestion, 'Questiondetails')?.content?.['application/json'].schema).toMatchObject(
      {
        properties: { Question: { maxLength: QUESTION_MAX_LENGTH } },
      },
    );
    // The record travels as an array, so its limit sits under `items`; `Questiondetails` above is
    // a single object and has none.
    expect(record(EP.SaveFeedback, 'Feedbackdata')?.content?.['application/json'].schema).toMatchObject({
      items: { properties: { feedback: { maxLength: FEEDBACK_MAX_LENGTH } } },
    });
    expect(record(EP.SendDescriptionToMail, 'Description')?.schema).toMatchObject({
      maxLength: FEEDBACK_MAX_LENGTH,
    });
    expect(record(EP.Support, 'EnquiryDetails')?.content?.['application/json'].schema).toMatchObject({
      items: { properties: { Description: { maxLength: SUPPORT_MAX_LENGTH } } },
    });
    // Searching the serialised text covers every depth: limits must appear as the standard
    // `maxLength`, not under this extension name.
    expect(JSON.stringify(doc)).not.toContain('x-max-length');
  });

  it('is a valid OpenAPI 3.1 document to an independent validator and to redocly’s recommended rules', async () => {
    // The validator gets a copy, so nothing it does to its argument can reach the shared document,
    // which is written out below.
    const result = await new Validator().validate(
      structuredClone(doc) as unknown as Parameters<Validator['validate']>[0],
    );
    // Checked ahead of `valid` so that a failure prints the errors themselves and not just false.
    expect(result.errors ?? [], JSON.stringify(result.errors)).toEqual([]);
    expect(result.valid).toBe(true);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-openapi-'));
    const file = path.join(dir, 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(doc));
    try {
      // The promise rejects when the command exits with a failure, so the lines after it run on
      // success alone.
      const { stdout, stderr } = await promisify(execFile)(
        path.join(root, 'node_modules', '.bin', 'redocly'),
        ['lint', '--extends', 'recommended', file],
        {
          cwd: dir,
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        },
      );
      const out = stdout + stderr;
      expect(out).toContain('Your API description is valid');
      // Warnings need not make the command fail, so the output is searched for them too.
      expect(out).not.toMatch(/warning|error/i);
    } finally {
      // Runs after a failed lint or assertion as well, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
