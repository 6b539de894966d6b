// Turning an uploaded file into the picture the service stores: whatever the upload declared, the
// content must decode as a picture; it is then drawn anew as a JPEG, upright, at most MAX_EDGE
// pixels on its longer side. Re-encoding drops every piece of metadata (camera, location) and
// anything appended to the picture data.
//
// A small file can declare a huge or absurdly thin picture (a 97 KB PNG of 1 × 50,000,000 pixels
// takes seconds to decode), so its size, read from the header without decoding, is bounded first,
// and the work itself has a time limit. Decoding runs on Node's worker threads, which file reads
// share: at most PICTURE_JOBS pictures are worked on at once, so pictures are served meanwhile.
import sharp, { type Metadata } from 'sharp';

export const MAX_EDGE = 2048;
const MAX_INPUT_PIXELS = 50_000_000;
/** The longest side a picture may have: above any phone camera's, panoramas included. */
export const MAX_INPUT_SIDE = 20_000;
/** How many times longer than wide (or wider than long) a picture may be: a panorama is 4 to 8. */
export const MAX_ASPECT_RATIO = 12;
/** A picture that takes longer than this to re-encode is refused. */
export const PICTURE_TIMEOUT_SECONDS = 15;
const DECODABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/** Libuv's worker threads (4 unless UV_THREADPOOL_SIZE says otherwise), shared with file reads. */
const THREADPOOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/** Pictures worked on at once: half the worker threads, so that file reads always find one free. */
export const PICTURE_JOBS = Math.max(1, Math.floor(THREADPOOL_SIZE / 2));

export class NotAPicture extends Error {}

/** Runs at most `limit` of the tasks given to it at once; the others wait their turn in order. */
export function concurrencyLimit(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

const pictureJob = concurrencyLimit(PICTURE_JOBS);

/** Why a picture of this size is refused, or undefined when it may be decoded. */
export function sizeProblem(width: number, height: number): string | undefined {
  if (!(width > 0 && height > 0)) return 'The picture could not be read';
  if (Math.max(width, height) > MAX_INPUT_SIDE)
    return `The picture is ${width} × ${height} pixels: each side may be at most ${MAX_INPUT_SIDE}`;
  if (width * height > MAX_INPUT_PIXELS)
    return `The picture is ${width} × ${height} pixels: it may hold at most ${MAX_INPUT_PIXELS / 1_000_000} million`;
  if (Math.max(width, height) / Math.min(width, height) > MAX_ASPECT_RATIO)
    return `The picture is ${width} × ${height} pixels: one side may be at most ${MAX_ASPECT_RATIO} times the other`;
  return undefined;
}

export function reencodePicture(input: Buffer): Promise<Buffer> {
  return pictureJob(() => reencode(input));
}

async function reencode(input: Buffer): Promise<Buffer> {
  let meta: Metadata;
  try {
    // The header alone: the pixel bound is told in words below, not as an unreadable file.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAPicture('The file is not a picture');
  }
  if (!meta.format || !DECODABLE.has(meta.format)) throw new NotAPicture('The file is not a picture');
  // The first frame is what is drawn (an animation's, a multi-page file's).
  const problem = sizeProblem(meta.width ?? 0, meta.pageHeight ?? meta.height ?? 0);
  if (problem) throw new NotAPicture(problem);
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .timeout({ seconds: PICTURE_TIMEOUT_SECONDS })
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 88 })
      .toBuffer();
  } catch (err) {
    if (/timeout/i.test((err as Error)?.message ?? ''))
      throw new NotAPicture(`The picture took more than ${PICTURE_TIMEOUT_SECONDS} s to read`);
    throw new NotAPicture('The picture could not be read');
  }
}
