// The rules of the photo flow that the profile view and the gallery both follow, and the size
// rules of the web camera and its crop editor. Pure functions, tested with tables of cases.
import type { ActionSheetButton, CameraOptions, TransferOptions } from '../../context';
import { UPLOAD_FILE_PART, UPLOAD_NAME_FIELD, UPLOAD_PART_TYPE } from '../../../../contract/profile';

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

// ---------------------------------------------------------------------------------------------
// Sizes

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

/** The camera service's quality (1 to 100) as the JPEG encoder's (0.01 to 1). */
export function jpegQuality(quality: number): number {
  return Math.min(100, Math.max(1, quality)) / 100;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The width-to-height ratio a crop keeps: the target's, or square without a full target. */
export function cropAspectRatio(options: Pick<CameraOptions, 'targetWidth' | 'targetHeight'>): number {
  return options.targetWidth > 0 && options.targetHeight > 0 ? options.targetWidth / options.targetHeight : 1;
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

/** Whether a selection lies on the picture (half a pixel of slack for rounding). */
export function withinArea(selection: Rect, area: Rect, slack = 0.5): boolean {
  return (
    selection.x >= area.x - slack &&
    selection.y >= area.y - slack &&
    selection.x + selection.width <= area.x + area.width + slack &&
    selection.y + selection.height <= area.y + area.height + slack
  );
}
