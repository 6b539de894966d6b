// Turning an uploaded file into the picture the service stores: whatever the upload declared, the
// content must decode as a picture; it is then drawn anew as a JPEG, upright, at most MAX_EDGE
// pixels on its longer side. Re-encoding drops every piece of metadata (camera, location) and
// anything appended to the picture data.
import sharp from 'sharp';

export const MAX_EDGE = 2048;
const MAX_INPUT_PIXELS = 50_000_000;
const DECODABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

export class NotAPicture extends Error {}

export async function reencodePicture(input: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    throw new NotAPicture('The file is not a picture');
  }
  if (!format || !DECODABLE.has(format)) throw new NotAPicture('The file is not a picture');
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 88 })
      .toBuffer();
  } catch {
    throw new NotAPicture('The picture could not be read');
  }
}
