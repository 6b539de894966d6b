// Web implementations of the camera, file-path, data-folder and file-transfer services, and the
// rules of the photo flow that both the profile view and the gallery follow.
//
// Files live in the Origin Private File System (an in-memory folder set where it is missing),
// under addresses of the form "opfs://<folder>/<name>": the camera leaves its pictures in
// "opfs://cache/", the app's own copies go to the data folder "opfs://data/".
import type {
  ActionSheetButton,
  Camera,
  CameraOptions,
  FilePath,
  Files,
  FileTransfer,
  TransferOptions,
} from '../context';
import type { ServiceClient } from '../service-client';
import { UPLOAD_FILE_PART, UPLOAD_NAME_FIELD, UPLOAD_PART_TYPE } from '../../wire/profile';

// ---------------------------------------------------------------------------------------------
// Rules of the flow (pure)

export type PictureSource = CameraOptions['sourceType'];

/** The action sheet that chooses where a new picture comes from. */
export const PHOTO_SHEET_TITLE = 'Choose Album';
export const PHOTO_SOURCE_BUTTONS: ActionSheetButton[] = [
  { text: '  Gallery', icon: 'assets/img/ic_image.svg' },
  { text: 'Camera', icon: 'assets/img/ic_camera.svg' },
];
/** The source of the action sheet's button at `index`; null for a cancel. */
export function sourceOfChoice(index: number | null): PictureSource | null {
  if (index === 0) return 'library';
  if (index === 1) return 'camera';
  return null;
}

/** Where a picture the camera service returned lies: its folder (ending in "/") and its name. */
export interface PictureLocation {
  directory: string;
  name: string;
}

/** On Android a photo-library address must first be resolved to a file path. */
export function needsNativePath(platform: string, source: PictureSource): boolean {
  return platform === 'Android' && source === 'library';
}

/** The camera on any platform, the library elsewhere than Android: split at the last "/". */
export function splitPictureAddress(address: string): PictureLocation {
  const slash = address.lastIndexOf('/');
  return { directory: address.slice(0, slash + 1), name: address.slice(slash + 1) };
}

/**
 * An Android library pick: the folder comes from the resolved path, the name from the returned
 * address, between its last "/" and its last "?" (the whole rest when it carries no "?").
 */
export function libraryPictureLocation(address: string, resolvedPath: string): PictureLocation {
  const slash = address.lastIndexOf('/');
  const query = address.lastIndexOf('?');
  const end = query > slash ? query : address.length;
  return {
    directory: resolvedPath.slice(0, resolvedPath.lastIndexOf('/') + 1),
    name: address.slice(slash + 1, end),
  };
}

/** Name of the app's copy of a picture: the time in milliseconds and ".jpg". */
export function createFileName(nowMs: number): string {
  return `${Math.trunc(nowMs)}.jpg`;
}

/** The stored path in an upload answer: the body without its first and last character (the quotes). */
export function storedPathOf(answerBody: string): string {
  return answerBody.slice(1, -1);
}

/** The multipart upload of the app's copy `lastImage`: part "PostedFile", the name twice. */
export function uploadOptions(lastImage: string): TransferOptions {
  return {
    fileKey: UPLOAD_FILE_PART,
    fileName: lastImage,
    mimeType: UPLOAD_PART_TYPE,
    params: { [UPLOAD_NAME_FIELD]: lastImage },
  };
}

/** Size of a picture scaled down (never up) to fit within the target, keeping its proportions. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// ---------------------------------------------------------------------------------------------
// Folders of files

const SCHEME = 'opfs://';
export const CACHE_FOLDER = 'cache';
export const DATA_FOLDER = 'data';

/** Splits "opfs://folder/name?suffix" into its folder and name; null for other addresses. */
export function parseFileAddress(address: string): { folder: string; name: string } | null {
  if (!address.startsWith(SCHEME)) return null;
  const rest = address.slice(SCHEME.length).split(/[?#]/, 1)[0];
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  const folder = rest.slice(0, slash);
  const name = rest.slice(slash + 1);
  if (!name || name.includes('/') || name === '.' || name === '..') return null;
  return { folder, name };
}

export interface BlobFolders {
  read(folder: string, name: string): Promise<Blob>;
  write(folder: string, name: string, blob: Blob): Promise<void>;
}

/** Folders in the Origin Private File System. */
class OpfsFolders implements BlobFolders {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private folder(name: string): Promise<FileSystemDirectoryHandle> {
    return this.root.getDirectoryHandle(name, { create: true });
  }

  async read(folder: string, name: string): Promise<Blob> {
    const handle = await (await this.folder(folder)).getFileHandle(name);
    return handle.getFile();
  }

  async write(folder: string, name: string, blob: Blob): Promise<void> {
    const handle = await (await this.folder(folder)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => undefined);
      throw err;
    }
  }
}

/** Folders held in memory, for browsers without a private file system. */
export class MemoryFolders implements BlobFolders {
  private readonly files = new Map<string, Blob>();

  async read(folder: string, name: string): Promise<Blob> {
    const blob = this.files.get(`${folder}/${name}`);
    if (!blob) throw new Error(`no file ${name} in ${folder}`);
    return blob;
  }

  async write(folder: string, name: string, blob: Blob): Promise<void> {
    this.files.set(`${folder}/${name}`, blob);
  }
}

async function openFolders(): Promise<BlobFolders> {
  try {
    const canWrite =
      typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
    if (canWrite && navigator.storage?.getDirectory)
      return new OpfsFolders(await navigator.storage.getDirectory());
  } catch {
    /* no private file system here (private window, old browser) */
  }
  return new MemoryFolders();
}

/** Reads the file at an address: a folder address, or any address the page can fetch (an object URL). */
async function readAddress(folders: BlobFolders, address: string): Promise<Blob> {
  const parsed = parseFileAddress(address);
  if (parsed) return folders.read(parsed.folder, parsed.name);
  const res = await fetch(address);
  if (!res.ok) throw new Error(`cannot read ${address}`);
  return res.blob();
}

// ---------------------------------------------------------------------------------------------
// Camera: a file input, then orientation, optional crop, scaling and JPEG encoding on a canvas

function pickFile(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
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
  const size = fitWithin(source.width, source.height, maxW, maxH);
  const canvas = newCanvas(size.width, size.height);
  const g = context2d(canvas);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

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

function button(text: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText =
    'min-height:44px;padding:0 16px;border-radius:12px;font:600 1rem/1 system-ui,sans-serif;cursor:pointer;' +
    (primary
      ? 'background:#0b5d7a;color:#fff;border:0;'
      : 'background:transparent;color:#fff;border:1.5px solid rgba(255,255,255,.7);');
  return b;
}

function cropTemplate(aspectRatio: number): string {
  const handles = ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((a) => `<cropper-handle action="${a}-resize"></cropper-handle>`)
    .join('');
  return (
    '<cropper-canvas>' +
    '<cropper-image initial-center-size="contain"></cropper-image>' +
    '<cropper-shade></cropper-shade>' +
    `<cropper-selection initial-coverage="0.9" initial-aspect-ratio="${aspectRatio.toFixed(4)}" movable resizable outlined>` +
    '<cropper-grid role="grid" bordered covered></cropper-grid>' +
    '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
    handles +
    '</cropper-selection></cropper-canvas>'
  );
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest rectangle of the aspect ratio, centred in the area and covering `coverage` of it. */
export function centredSelection(area: Rect, aspectRatio: number, coverage = 0.9): Rect {
  let width = area.width * coverage;
  let height = width / aspectRatio;
  if (height > area.height * coverage) {
    height = area.height * coverage;
    width = height * aspectRatio;
  }
  return { x: area.x + (area.width - width) / 2, y: area.y + (area.height - height) / 2, width, height };
}

/**
 * The crop editor: the picture with a selection the user moves and resizes, "Cancel" and
 * "Use photo". Resolves with the selected part at most the target size; rejects on "Cancel".
 */
async function cropPicture(picture: ImageBitmap, options: CameraOptions): Promise<HTMLCanvasElement> {
  const { default: Cropper } = await import('cropperjs');
  const editable = drawFitted(picture, EDIT_MAX, EDIT_MAX);
  const url = URL.createObjectURL(await toBlob(editable, 'image/png', 1));

  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', 'Crop photo');
  dialog.dataset.photoEditor = '';
  dialog.style.cssText =
    'position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;background:#0d1a22;' +
    'padding:env(safe-area-inset-top,0) 0 env(safe-area-inset-bottom,0);';
  const bar = document.createElement('div');
  bar.style.cssText =
    'display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 12px;color:#fff;' +
    'font:600 1.0625rem/1.3 system-ui,sans-serif;';
  const cancel = button('Cancel', false);
  const done = button('Use photo', true);
  const title = document.createElement('span');
  title.textContent = 'Crop photo';
  bar.append(cancel, title, done);
  const stage = document.createElement('div');
  stage.style.cssText = 'position:relative;flex:1;min-height:0;';
  const img = document.createElement('img');
  img.alt = 'The photo to crop';
  img.src = url;
  stage.append(img);
  dialog.append(bar, stage);
  document.body.append(dialog);

  const aspect =
    options.targetWidth > 0 && options.targetHeight > 0 ? options.targetWidth / options.targetHeight : 1;
  const cropper = new Cropper(img, { container: stage, template: cropTemplate(aspect) });
  const canvasEl = cropper.getCropperCanvas();
  const imageEl = cropper.getCropperImage();
  const selection = cropper.getCropperSelection();
  if (canvasEl) canvasEl.style.cssText = 'position:absolute;inset:0;height:100%;';

  /** The picture's rectangle in the editor's coordinates. */
  const imageArea = (): Rect | null => {
    if (!canvasEl || !imageEl) return null;
    const c = canvasEl.getBoundingClientRect();
    const i = imageEl.getBoundingClientRect();
    return { x: i.left - c.left, y: i.top - c.top, width: i.width, height: i.height };
  };
  // The selection stays on the picture.
  selection?.addEventListener('change', (event) => {
    const area = imageArea();
    const d = (event as CustomEvent<Rect>).detail;
    if (!area || !d) return;
    const eps = 0.5;
    if (
      d.x < area.x - eps ||
      d.y < area.y - eps ||
      d.x + d.width > area.x + area.width + eps ||
      d.y + d.height > area.y + area.height + eps
    ) {
      event.preventDefault();
    }
  });

  try {
    await imageEl?.$ready();
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const area = imageArea();
    if (area && selection) {
      const s = centredSelection(area, aspect);
      selection.$change(s.x, s.y, s.width, s.height);
    }
    done.focus();
    await new Promise<void>((resolve, reject) => {
      done.addEventListener('click', () => resolve(), { once: true });
      cancel.addEventListener('click', () => reject(new Error('The crop was cancelled')), { once: true });
      dialog.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') reject(new Error('The crop was cancelled'));
      });
    });
    if (!selection || !imageEl) throw new Error('no selection');
    // The selection in picture pixels, then scaled down to fit the target.
    const [a, b] = imageEl.$getTransform();
    const scale = Math.hypot(a, b) || 1;
    const natural = { width: selection.width / scale, height: selection.height / scale };
    const size = fitWithin(natural.width, natural.height, options.targetWidth, options.targetHeight);
    return await selection.$toCanvas({
      width: size.width,
      height: size.height,
      beforeDraw: (g, c) => {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, c.width, c.height);
        g.imageSmoothingQuality = 'high';
      },
    });
  } finally {
    cropper.destroy();
    dialog.remove();
    URL.revokeObjectURL(url);
  }
}

let pictureCounter = 0;

function createWebCamera(folders: () => Promise<BlobFolders>): Camera {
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
        picture.close();
      }
      const jpeg = await toBlob(canvas, 'image/jpeg', Math.min(100, Math.max(1, options.quality)) / 100);
      const name = `IMG_${Date.now()}_${++pictureCounter}.jpg`;
      await (await folders()).write(CACHE_FOLDER, name, jpeg);
      return `${SCHEME}${CACHE_FOLDER}/${name}`;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// File path, data folder, transfer

function createWebFilePath(): FilePath {
  return {
    // Picture addresses here are already file addresses; a query suffix is not part of the path.
    async resolveNativePath(address) {
      return address.split('?', 1)[0];
    },
  };
}

function createWebFiles(folders: () => Promise<BlobFolders>): Files {
  const previews = new Map<string, string>();
  const dataDirectory = `${SCHEME}${DATA_FOLDER}/`;
  return {
    dataDirectory,
    async copyFile(sourceDirectory, name, targetDirectory, newName) {
      const from = parseFileAddress(sourceDirectory + name);
      const to = parseFileAddress(targetDirectory + newName);
      if (!from || !to) throw new Error('not a file address');
      const f = await folders();
      const blob = await f.read(from.folder, from.name);
      await f.write(to.folder, to.name, blob);
      if (to.folder === DATA_FOLDER) {
        const old = previews.get(newName);
        if (old) URL.revokeObjectURL(old);
        previews.set(newName, URL.createObjectURL(blob));
      }
    },
    displayUrl(name) {
      return previews.get(name) ?? '';
    },
  };
}

/** Uploads have this long to complete. */
const UPLOAD_TIMEOUT_MS = 120_000;

function createWebTransfer(
  api: ServiceClient,
  folders: () => Promise<BlobFolders>,
  timeoutMs: () => number,
): FileTransfer {
  return {
    async upload(fileAddress: string, url: string, options: TransferOptions) {
      const file = await readAddress(await folders(), fileAddress);
      const form = new FormData();
      for (const [key, value] of Object.entries(options.params)) form.append(key, value);
      form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs());
      try {
        // A FormData body is sent whole with its length announced.
        const res = await fetch(url, {
          method: 'POST',
          body: form,
          headers: { ...api.authHeaders(), ...options.headers },
          signal: controller.signal,
        });
        const body = await res.text();
        if (res.status === 401) api.unauthorized();
        if (res.status === 429) api.quotaReached(res.headers.get('Retry-After'));
        if (!res.ok) throw new Error(`upload failed: ${res.status}`);
        return body;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export interface PhotoServiceOptions {
  /** How long an upload may take. */
  uploadTimeoutMs?: () => number;
  /** Where files are kept (the private file system by default). */
  folders?: BlobFolders;
}

export function createPhotoServices(
  api: ServiceClient,
  options: PhotoServiceOptions = {},
): {
  camera: Camera;
  filePath: FilePath;
  files: Files;
  transfer: FileTransfer;
} {
  // Opened on first use: starting the app never touches the file system.
  let opened: Promise<BlobFolders> | undefined;
  const folders = (): Promise<BlobFolders> =>
    (opened ??= options.folders ? Promise.resolve(options.folders) : openFolders());
  return {
    camera: createWebCamera(folders),
    filePath: createWebFilePath(),
    files: createWebFiles(folders),
    transfer: createWebTransfer(api, folders, options.uploadTimeoutMs ?? (() => UPLOAD_TIMEOUT_MS)),
  };
}
