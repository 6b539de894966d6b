// The web camera: a file input (the camera or the photo library), then orientation, the optional
// crop, scaling and JPEG encoding on a canvas. The picture is left in the cache folder.
import type { Camera, CameraOptions } from '../../context';
import { cropAspectRatio, fitWithin, jpegQuality, type PictureSource } from './rules';
import { CACHE_FOLDER, fileAddress, type BlobFolders } from './storage';
import './crop-editor';

/**
 * Opens the browser's file chooser through a hidden input and settles on whichever event comes
 * first. Both outcomes remove the input, so none pile up in the page. A cancel and an empty choice
 * both reject, which the photo flow reports as a failed selection.
 */
function pickFile(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A hint only: a browser without a camera to offer shows its ordinary file chooser instead.
    if (source === 'camera') input.capture = 'environment';
    input.dataset.photoInput = source;
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        finish();
        if (file) resolve(file);
        else reject(new Error('No picture was chosen'));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        finish();
        reject(new Error('The picture was cancelled'));
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D canvas');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  return g;
}

/** Draws the picture scaled to fit within the size, on white (JPEG has no transparency). */
function drawFitted(
  source: CanvasImageSource & { width: number; height: number },
  maxW: number,
  maxH: number,
) {
  // The canvas takes the fitted size, not the maximum, so no border appears: 4000x3000 within
  // 500x500 gives a 500x375 canvas.
  const size = fitWithin(source.width, source.height, maxW, maxH);
  const canvas = newCanvas(size.width, size.height);
  const g = context2d(canvas);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * Turns the callback of canvas.toBlob into a promise. The browser passes null when it cannot
 * encode, for instance for a canvas with a zero side, and that becomes a rejection.
 */
function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    ),
  );
}

/** Largest side of the picture shown in the crop editor. */
const EDIT_MAX = 1600;

/** Opens the crop editor on the picture; resolves with the selected part, rejects on "Cancel". */
async function cropPicture(picture: ImageBitmap, options: CameraOptions): Promise<HTMLCanvasElement> {
  // The crop is cut from this copy, not from the full picture, so EDIT_MAX also bounds its detail:
  // 4000x3000 is edited as 1600x1200. PNG is lossless, which leaves the final JPEG as the only
  // lossy encoding here.
  const url = URL.createObjectURL(await toBlob(drawFitted(picture, EDIT_MAX, EDIT_MAX), 'image/png', 1));
  const editor = document.createElement('crop-editor');
  // Address, ratio and target are set before the element joins the page, because the editor starts
  // its cropper from them on its first render.
  editor.src = url;
  editor.aspectRatio = cropAspectRatio(options);
  editor.target = { width: options.targetWidth, height: options.targetHeight };
  document.body.append(editor);
  try {
    // The await matters: returning the bare promise would run the finally block at once, and
    // removing the editor cancels the crop.
    return await editor.result;
  } finally {
    editor.remove();
    URL.revokeObjectURL(url);
  }
}

/**
 * Tells apart pictures named within the same millisecond, which would otherwise share a cache
 * name.
 */
let pictureCounter = 0;

export function createWebCamera(folders: () => Promise<BlobFolders>): Camera {
  return {
    async getPicture(options) {
      const file = await pickFile(options.sourceType);
      const picture = await createImageBitmap(file, {
        imageOrientation: options.correctOrientation ? 'from-image' : 'none',
      });
      let canvas: HTMLCanvasElement;
      try {
        canvas = options.allowEdit
          ? await cropPicture(picture, options)
          : drawFitted(picture, options.targetWidth, options.targetHeight);
      } finally {
        // Frees the decoded bitmap on success and on a cancelled crop alike; the canvas holds its
        // own pixels by then.
        picture.close();
      }
      const jpeg = await toBlob(canvas, 'image/jpeg', jpegQuality(options.quality));
      const name = `IMG_${Date.now()}_${++pictureCounter}.jpg`;
      // The write is awaited before the address is returned, so the copy that follows finds a
      // complete file.
      await (await folders()).write(CACHE_FOLDER, name, jpeg);
      return fileAddress(CACHE_FOLDER, name);
    },
  };
}
