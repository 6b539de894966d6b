// The photo flow of the profile view and the gallery: choose the source, take or pick the picture,
// copy it into the app's data folder under a new name, upload the copy and read the stored path.
// Each screen keeps the flow's operations under their own names as one-line delegations, and
// says what differs: its camera settings, what follows the copy, and what follows the upload.
// The platform side (camera, crop editor, data folder, transfer) is src/app/platform/photos/.
import type { AppContext, CameraOptions, LoadingHandle } from '../context';
import { EP } from '../../../contract/endpoints';
import { failedOnTheWay, serviceBusy } from '../outbox/outbox';
import {
  PHOTO_SHEET_TITLE,
  PHOTO_SOURCE_BUTTONS,
  createFileName,
  libraryPictureLocation,
  needsNativePath,
  sourceOfChoice,
  splitPictureAddress,
  storedPathOf,
  uploadOptions,
  type PictureSource,
} from '../platform/photos/rules';

export type MediaType = CameraOptions['mediaType'];

export const SELECT_FAILED = 'Error while selecting image.';
export const STORE_FAILED = 'Error while storing file.';
export const UPLOAD_FAILED = 'Error while uploading file.';
export const UPLOADING = 'Uploading...';

/** The fields of a screen that the flow reads and fills. */
export interface PhotoScreen {
  readonly ctx: AppContext;
  readonly CorvellWebServicUrl: string;
  /** File name of the copy in the data folder; set once a copy succeeded. */
  lastImage?: string;
  /** The raw body of the last upload answer. */
  cameraUrl: string;
  /** The "Uploading..." overlay. */
  loading?: LoadingHandle;
  toastMessage(Message: string): void;
  /**
   * Set after an upload that failed on the way or at a busy service (5xx, no answer in time):
   * the same photo goes again with one tap. Cleared when an upload starts.
   */
  retryUpload?: () => void;
}

export interface PhotoFlowOptions {
  /** The screen's camera settings for the chosen source. */
  cameraOptions(sourceType: PictureSource, mediaType?: MediaType): CameraOptions;
  /** What follows a successful copy (the profile view uploads at once). */
  copied?(): Promise<void>;
}

export class PhotoFlow {
  constructor(
    private readonly screen: PhotoScreen,
    private readonly options: PhotoFlowOptions,
  ) {}

  private get ctx(): AppContext {
    return this.screen.ctx;
  }

  /** The action sheet "Choose Album", then the picture from the chosen source. */
  async UploadImage(mediaType?: MediaType): Promise<void> {
    const choice = await this.ctx.overlays.actionSheet({
      title: PHOTO_SHEET_TITLE,
      buttons: PHOTO_SOURCE_BUTTONS,
    });
    const source = sourceOfChoice(choice);
    if (source) await this.cameraImage(source, mediaType);
  }

  /** Takes or picks the picture, finds where it lies, and copies it under a new name. */
  async cameraImage(sourceType: PictureSource, mediaType?: MediaType): Promise<void> {
    let address: string;
    try {
      address = await this.ctx.camera.getPicture(this.options.cameraOptions(sourceType, mediaType));
    } catch {
      this.screen.toastMessage(SELECT_FAILED);
      return;
    }
    let location = splitPictureAddress(address);
    if (needsNativePath(this.ctx.device.platform, sourceType)) {
      try {
        location = libraryPictureLocation(address, await this.ctx.filePath.resolveNativePath(address));
      } catch {
        return;
      }
    }
    await this.copyFileToLocalDirFarmer(location.directory, location.name, this.createFileName());
  }

  /** Copies the picture into the data folder; a copy held before stays when this one fails. */
  async copyFileToLocalDirFarmer(namePath: string, currentName: string, newFileName: string): Promise<void> {
    try {
      await this.ctx.files.copyFile(namePath, currentName, this.ctx.files.dataDirectory, newFileName);
    } catch {
      this.screen.toastMessage(STORE_FAILED);
      return;
    }
    this.screen.lastImage = newFileName;
    await this.options.copied?.();
  }

  createFileName(): string {
    return createFileName(this.ctx.timers.now());
  }

  /** Where the page shows a copy in the data folder from; the empty text for none. */
  pathForImage(img: string | null | undefined): string {
    return img ? this.ctx.files.displayUrl(img) : '';
  }

  /**
   * Uploads the copy under the overlay "Uploading...". On an answer: keeps its body, hands the
   * stored path to `stored`, closes every loading overlay once `stored` has sent what it sends
   * (without waiting for its answer), then waits for it. On failure: the overlays close and the
   * toast says so; `stored` does not run.
   */
  async upload(stored: (path: string) => Promise<void>): Promise<void> {
    const name = this.screen.lastImage ?? '';
    this.screen.retryUpload = undefined;
    this.screen.loading = this.ctx.overlays.loading({ text: UPLOADING, spinner: true });
    let body: string;
    try {
      body = await this.ctx.transfer.upload(
        this.pathForImage(name),
        this.screen.CorvellWebServicUrl + EP.Nuvex_Images,
        uploadOptions(name),
      );
    } catch (err) {
      this.ctx.overlays.dismissAllLoading();
      this.screen.toastMessage(UPLOAD_FAILED);
      // The copy is still in the data folder: offered again, not queued silently.
      if (failedOnTheWay(err) || serviceBusy(err)) this.screen.retryUpload = () => void this.upload(stored);
      return;
    }
    this.screen.cameraUrl = body;
    const next = stored(storedPathOf(body));
    this.ctx.overlays.dismissAllLoading();
    await next;
  }
}
