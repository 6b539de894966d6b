// The photo upload and the read-only serving of the stored pictures.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { callerOf } from '../http/access';
import { HttpError, badRequest } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { REQUESTS } from '../../../contract/requests';
import { UPLOAD_FILE_PART, UPLOAD_NAME_FIELD, UPLOADS_PREFIX } from '../../../contract/profile';
import { NotAPicture, reencodePicture } from './pictures';
import { recordUpload, storedBytesOf } from './repository';
import { checkStoredBytes, megabytes } from '../http/quota';
import { LocalFolderStorage, uploadStorage } from './storage';
import { newStoredName, type UploadStorage } from './upload-storage';
import { SWEEP_INTERVAL_MS, sweepUnusedUploads } from './sweep';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

/** A file name given by the client: used for nothing, but a path in it is refused. */
export function isAcceptableFileName(name: string): boolean {
  // The two dots are refused anywhere in the name, so "a..b.jpg" fails as "../x.jpg" does, while
  // "x.html" passes: the extension decides nothing, because the content is decoded later.
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}

/** Errors of the multipart reader, told in words. */
function multipartError(err: unknown, maxBytes: number): unknown {
  const code = (err as { code?: string }).code;
  // Too large or too many becomes 413, a body that is no multipart form 415, and one that was cut
  // off a bad request.
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `The file is larger than ${megabytes(maxBytes)}`);
    case 'FST_FILES_LIMIT':
      return new HttpError(413, 'Send one file per upload');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'The upload holds too many parts');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, `The upload must be a multipart form with the file part ${UPLOAD_FILE_PART}`);
    case 'FST_MP_PREMATURE_CLOSE':
      return badRequest('The upload was cut off');
  }
  // The multipart parser reports a malformed or cut-off form with plain errors, without a code.
  const message = err instanceof Error ? err.message : '';
  // With no code to go by, the wording of the message is the only sign; an error worded otherwise
  // falls through to the last line unchanged.
  if (/unexpected end of multipart data/i.test(message)) return badRequest('The upload was cut off');
  if (/boundary not found/i.test(message)) {
    return badRequest('The upload must be a multipart form with a boundary');
  }
  // Refusals thrown inside the part loop reach this function through the same catch, and leave it
  // here with their own status and message.
  return err;
}

/**
 * The storage is chosen only when the plugin is registered, since it depends on app.config; a
 * caller can pass another factory to put the pictures elsewhere.
 */
export function uploadsRoutes(storageFor: (config: { dataDir: string }) => UploadStorage = uploadStorage) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const storage = storageFor(app.config);
    const maxBytes = app.config.uploadMaxBytes;

    // Unused uploads are swept at start and then hourly, by every process alike (a sweep that
    // finds a row gone already does nothing).
    const sweep = async () => {
      // The timer does not await the sweep, so an error escaping from here would be an unhandled
      // rejection, and at start it would keep the service from becoming ready.
      try {
        const removed = await sweepUnusedUploads(app.db, storage, app.clock());
        if (removed > 0) app.log.info({ removed }, 'unused uploads deleted');
      } catch (err) {
        app.log.error({ err: { message: (err as Error).message } }, 'unused uploads could not be swept');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // A folder that does not exist yet is left alone: the first put prepares it.
      if (storage instanceof LocalFolderStorage && fs.existsSync(storage.folder)) await storage.prepare();
      await sweep();
      timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
      // Without unref the hourly timer alone would keep the process alive.
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));

    // With throwFileSizeLimit a file over the cap raises an error instead of arriving cut short,
    // so a truncated picture is not taken for a whole one.
    await app.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 },
      throwFileSizeLimit: true,
    });

    app.post(
      EP.Nuvex_Images,
      {
        schema: { ...REQUESTS.Nuvex_Images, response: responseOf('Nuvex_Images') },
        config: { auth: 'attendee', quota: 'uploads' },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        if (!request.isMultipart()) {
          throw new HttpError(
            415,
            `The upload must be a multipart form with the file part ${UPLOAD_FILE_PART}`,
          );
        }
        let data: Buffer | undefined;
        try {
          // The parser's own errors surface from this loop as well, which is why the try encloses
          // all of it.
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== UPLOAD_FILE_PART) {
                // The refused part is drained, since an unread file stream would hold up the rest
                // of the request.
                part.file.resume();
                throw badRequest(`The file must be sent in the part ${UPLOAD_FILE_PART}`);
              }
              if (!isAcceptableFileName(part.filename)) {
                part.file.resume();
                throw badRequest('The file name is not acceptable');
              }
              // The whole file is held in memory, at most maxBytes of it, and must be read before
              // the loop asks for the next part.
              data = await part.toBuffer();
            } else if (part.fieldname === UPLOAD_NAME_FIELD) {
              // The name is checked and then dropped; the stored name comes from newStoredName.
              if (typeof part.value !== 'string' || !isAcceptableFileName(part.value)) {
                throw badRequest('The file name is not acceptable');
              }
            } else if (part.fieldname === UPLOAD_FILE_PART) {
              throw badRequest(`The part ${UPLOAD_FILE_PART} must be a file`);
            }
          }
        } catch (err) {
          throw multipartError(err, maxBytes);
        }
        // Covers both a form without the file part and a file of zero bytes.
        if (!data || data.length === 0)
          throw badRequest(`The upload holds no file in the part ${UPLOAD_FILE_PART}`);

        let picture: Buffer;
        try {
          picture = await reencodePicture(data);
        } catch (err) {
          // Only NotAPicture is the sender's doing; other errors go on as they are.
          if (err instanceof NotAPicture) throw badRequest(err.message);
          throw err;
        }
        // The quota counts the re-encoded size, the one recorded in the row, so it can be checked
        // only after re-encoding, and before anything is written.
        checkStoredBytes(app.config, await storedBytesOf(app.db, caller.Id), picture.length);
        const name = newStoredName();
        const stored = UPLOADS_PREFIX + name;
        // The file goes in before its row, so a recorded path has a file behind it from the start.
        await storage.put(name, picture);
        try {
          await recordUpload(app.db, caller.Id, stored, app.clock(), picture.length);
        } catch (err) {
          // The sweep works from rows, so a file left without one would stay in the storage for
          // good.
          await storage.remove(name);
          throw err;
        }
        return sendJsonText(reply, stored);
      },
    );

    // <img> cannot send a bearer token; the names are unguessable and the pictures carry no metadata.
    app.get<{ Params: { name: string } }>(
      EP.UploadedPicture,
      { config: { auth: 'public' }, exposeHeadRoute: true },
      async (request, reply) => {
        // A malformed name and a missing file both come back as undefined, so the two get the same
        // 404.
        const data = await storage.get(request.params.name);
        if (!data) return reply.status(404).send({ message: 'NOT_FOUND' });
        // A stored name is not reused for other content, so a copy may be cached for a year
        // (31,536,000 seconds) without asking again.
        return reply
          .header('Content-Type', 'image/jpeg')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(data);
      },
    );
  };
}
