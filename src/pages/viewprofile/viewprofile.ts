/*
 * Shows the signed-in user's profile and lets them replace its photo. On creation the page reads
 * the base URL and the stored attendee record, then looks the profile up by that record's address;
 * a kept copy fills the screen until the answer arrives. Photo work goes to PhotoFlow, which is
 * given the page itself and calls back after the copy and again after the upload. The uploaded
 * path is shown at once, saved together with the other loaded fields, and followed by a new
 * lookup. A failed save restores the previous photo, and loadState decides whether the photo
 * control or the failure notice appears.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { BACK_ICON, Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { failedNotice, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readAttendeeDetails, readBaseUrl, writeAttendeeDetails } from '../../app/attendee-store';
import { routeRequest } from '../../app/service-client';
import type { CameraOptions, LoadingHandle } from '../../app/context';
import type { PictureSource } from '../../app/platform/photos/rules';
import { PhotoFlow } from '../../app/photos/flow';
import type { AttendeeRecord } from '../../../contract/attendee';
import { PROFILE_PLACEHOLDER, type EmpData } from '../../../contract/profile';
import { failureText } from '../../app/refusal';

export const CAMERA_ICON = 'assets/img/ic_camera.svg';
/**
 * Shown only when no profile has been loaded; a later failed lookup leaves the loaded one on
 * screen.
 */
export const PROFILE_FAILED = 'Your profile could not be loaded. Check your connection and try again.';
export const PHOTO_NOT_SAVED = 'Your new photo could not be saved. Check your connection and try again.';

/** The profile as the screen last loaded it. */
export interface LoadedProfile {
  /**
   * These names match the page's own fields, so the page itself can be passed to buildEmpData.
   */
  Description?: string;
  COMPANY?: string;
  Country?: string;
}

/** The photo save's record: the loaded description, company and country, and the new path; missing values are left out. */
export function buildEmpData(profile: LoadedProfile, imgpath: string): EmpData {
  // The order written here is the order in the JSON text. An undefined member drops out when it is
  // serialised, while an empty string is sent: a profile with Description '' and no COMPANY gives
  // Descriptions, country and imgpath.
  return [{ Descriptions: profile.Description, Company: profile.COMPANY, country: profile.Country, imgpath }];
}

/** Camera settings of the profile photo: a square crop step, as the gallery has; no media type. */
export function profileCameraOptions(sourceType: PictureSource): CameraOptions {
  return {
    quality: 100,
    sourceType,
    saveToPhotoAlbum: false,
    correctOrientation: true,
    allowEdit: true,
    targetWidth: 500,
    targetHeight: 500,
  };
}

/**
 * Turns null and undefined alike into undefined, so a missing value is left out of the save
 * instead of being sent as null. Other values become text, so 42 gives "42", and an empty string
 * stays empty.
 */
const asText = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? v : String(v);

/** The signed-in user's own profile, with the change of its photo. */
@customElement('viewprofile-page')
export class ViewprofilePage extends Page {
  /**
   * Goes in front of request paths, and of an uploaded photo's path while it is shown before the
   * next lookup.
   */
  CorvellWebServicUrl = '';
  /**
   * The first entry's Email identifies the user in both the lookup and the save; without a record
   * an empty address is sent.
   */
  AttendeeDetails: AttendeeRecord[] | null = null;

  /**
   * The reactive fields hold what render shows, so assigning one schedules a new render. Undefined
   * and an empty string look the same on screen, but differ in the photo save.
   */
  @state() Country?: string;
  @state() IMAGEPATH?: string;
  @state() Name?: string;
  @state() Designation?: string;
  @state() Address?: string;
  @state() Email?: string;
  @state() Phone?: string;
  @state() Description?: string;
  /**
   * Not reactive, because render does not read it; it is held for the photo save.
   */
  COMPANY?: string;
  /** Where the lookup stands; the photo control waits for a loaded profile. */
  @state() loadState: LoadState = 'loading';

  /** File name of the photo copied into the data folder. */
  lastImage?: string;
  /** Raw body of the last upload answer. */
  cameraUrl = '';
  /** Stored path of the last photo uploaded. */
  Profileimageurl = '';
  loading?: LoadingHandle;
  /** The last upload failed on the way or at a busy service: "Try again" sends the same photo. */
  @state() retryUpload?: () => void;
  /** Choosing, copying and uploading the photo; the upload starts as soon as the copy is made. */
  private readonly photos = new PhotoFlow(this, {
    cameraOptions: profileCameraOptions,
    copied: () => this.UploadProfileImage(),
  });

  /**
   * The base URL and the record must be read first, since the lookup uses both as soon as it
   * starts.
   */
  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    void this.getprofileDetails();
  }

  /**
   * Repeats the lookup with the record already held. If it fails after an earlier success, the
   * fields and the photo control stay.
   */
  override reload(): void {
    void this.getprofileDetails();
  }

  /**
   * Fills the fields in up to two steps, first from the kept copy and then from the service.
   * Request failures are handled inside, so callers may start it without awaiting it.
   */
  async getprofileDetails(): Promise<void> {
    const overlay = this.presentLoadingText();
    const request = routeRequest('GetProfile', { Email: this.AttendeeDetails?.[0]?.Email ?? '' });
    // The profile kept on the phone shows at once; the service's answer replaces it.
    const kept = this.ctx.kept.peek<Record<string, unknown>>(request);
    // Skipped once a profile is on screen. After a photo save, for example, a kept copy could
    // otherwise put an older photo path back while the request is running.
    if (this.loadState !== 'loaded' && kept && typeof kept === 'object') {
      // Marking the kept profile as loaded also means that a failing request afterwards leaves it
      // in place instead of showing the notice.
      this.showProfile(kept);
      this.loadState = 'loaded';
    }
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, request);
      if (answer && typeof answer === 'object') this.showProfile(answer);
      this.loadState = 'loaded';
    } catch {
      // The fields stay as they were; a profile never loaded is replaced by a notice with a retry.
      if (this.loadState !== 'loaded') this.loadState = 'failed';
    } finally {
      // The handle is local to this call, so overlapping lookups each close their own overlay.
      this.dismissLoading(overlay);
    }
  }

  /**
   * Replaces all the profile fields together. A member absent from the answer becomes undefined,
   * so an older value does not linger beside newer ones.
   */
  private showProfile(answer: Record<string, unknown>): void {
    this.Country = asText(answer.COUNTRY);
    // Overwrites the address put together after an upload with the path the service reports.
    this.IMAGEPATH = asText(answer.imgpath);
    this.Name = asText(answer.Name);
    this.Designation = asText(answer.Designation);
    this.Address = asText(answer.Address);
    this.Email = asText(answer.Email);
    this.Phone = asText(answer.Phone);
    this.Description = asText(answer.DESCRIPTION);
    this.COMPANY = asText(answer.COMPANY);
  }

  presentLoadingText(): LoadingHandle {
    return this.ctx.overlays.loading({ text: 'Loading Please Wait...', spinner: false });
  }

  dismissLoading(overlay: LoadingHandle): void {
    overlay.dismiss();
  }

  /**
   * Makes the home page the root instead of popping, so it works when this page is itself the root
   * and has nothing beneath it.
   */
  goback(): void {
    void this.ctx.nav.setRoot('HomePage');
  }

  /**
   * Both photo buttons lead here, whether the profile already has a photo or not. The flow first
   * asks for the source.
   */
  UploadImage(): Promise<void> {
    return this.photos.UploadImage();
  }

  /**
   * Starts with the source already decided, so no choice is offered.
   */
  cameraImage(sourceType: PictureSource): Promise<void> {
    return this.photos.cameraImage(sourceType);
  }

  copyFileToLocalDirFarmer(namePath: string, currentName: string, newFileName: string): Promise<void> {
    return this.photos.copyFileToLocalDirFarmer(namePath, currentName, newFileName);
  }

  createFileName(): string {
    return this.photos.createFileName();
  }

  pathForImage(img: string | null | undefined): string {
    return this.photos.pathForImage(img);
  }

  /** Uploads the copy, shows the new photo at once and saves it into the profile. */
  UploadProfileImage(): Promise<void> {
    // The callback runs with the stored path once the upload has succeeded; for a body holding
    // "/uploads/new.jpg" in quotes it receives the path without them.
    return this.photos.upload((path) => this.showAndSavePhoto(path));
  }

  /**
   * Puts the new photo on screen before the save is answered and hands over the previous address,
   * so that a failed save can undo the change.
   */
  private showAndSavePhoto(path: string): Promise<void> {
    this.Profileimageurl = path;
    // Must be read before the next assignment overwrites it; otherwise there would be nothing to
    // go back to.
    const before = this.IMAGEPATH;
    this.IMAGEPATH = this.CorvellWebServicUrl + this.Profileimageurl;
    // The path is passed without the base URL, because the saved record holds the bare path.
    return this.saveProfilePhoto(this.Profileimageurl, before);
  }

  /** Saves the new photo path; its answer replaces the stored record, then the profile is looked up again. */
  private async saveProfilePhoto(imgpath: string, before: string | undefined): Promise<void> {
    // Declared outside the try so that the catch covers the request alone. Trouble while storing
    // the record or looking the profile up again does not bring the old photo back.
    let answer: unknown;
    try {
      // The description, company and country go along as last loaded, next to the new path.
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('UpdateEmployeeData', {
          Empdata: buildEmpData(this, imgpath),
          Email: this.AttendeeDetails?.[0]?.Email ?? '',
        }),
      );
    } catch (err) {
      // Not saved: the photo the profile still has comes back, and the user is told.
      this.IMAGEPATH = before;
      // The text depends on the kind of failure, with PHOTO_NOT_SAVED as the wording for a lost
      // connection. When no text comes back, no toast is shown.
      const text = failureText(err, 'Your new photo was not accepted', PHOTO_NOT_SAVED);
      if (text) this.toastMessage(text);
      // Leaving here keeps the stored record untouched and skips the new lookup.
      return;
    }
    // The optional access lets a null answer pass as one without a list.
    const list = (answer as { UpdateEmpList?: unknown } | null)?.UpdateEmpList;
    // Only a list that starts with an object may replace the stored record, because later requests
    // take the address from its first entry. The null check is needed since typeof null is also
    // 'object'. An empty list leaves the record alone.
    if (Array.isArray(list) && list.length > 0 && list[0] !== null && typeof list[0] === 'object') {
      writeAttendeeDetails(this.ctx.store, list as AttendeeRecord[]);
    }
    // Runs with or without a usable list, so the screen ends up with what the service now holds.
    await this.getprofileDetails();
  }

  toastMessage(Message: string): void {
    this.ctx.overlays.toast(Message, 'top');
  }

  override render() {
    // The array order is the order on screen; empty entries are skipped without leaving a gap.
    const lines = [this.Designation, this.Address, this.Email, this.Phone];
    // Without a name the heading reads "Profile" and is hidden visually only, so the page keeps a
    // level-one heading for assistive technology.
    const nameClass = this.Name ? 'name' : 'name visually-hidden';
    // The photo block is hidden, not removed, until a profile is loaded. This keeps the user from
    // saving a photo along with fields that were never filled. The retry line depends on
    // retryUpload alone, separately from the lookup's own notice.
    return html`${this.offlineLine()}
      <main class="content">
        <section class="header">
          <button class="icon-btn back" aria-label="Back to the home menu" @click=${() => this.goback()}>
            ${BACK_ICON}
          </button>
          ${this.Country ? html`<p class="country"><b>${this.Country}</b></p>` : nothing}
          <div class="photo" ?hidden=${this.loadState !== 'loaded'}>
            ${
              this.IMAGEPATH
                ? html`<img class="avatar" src=${this.IMAGEPATH} alt="Profile photo" />
                    <button
                      class="camera"
                      aria-label="Change the profile photo"
                      @click=${() => this.UploadImage()}
                    >
                      <img src=${CAMERA_ICON} alt="" width="40" height="40" />
                    </button>`
                : html`<button
                    class="avatar-btn"
                    aria-label="Add a profile photo"
                    @click=${() => this.UploadImage()}
                  >
                    <img class="avatar" src=${PROFILE_PLACEHOLDER} alt="" />
                  </button>`
            }
          </div>
          ${
            this.retryUpload
              ? html`<p class="retry" role="status">
                  The new photo was not uploaded.
                  <button class="btn secondary" @click=${() => this.retryUpload?.()}>Try again</button>
                </p>`
              : nothing
          }
          <h1 dir="auto" class=${nameClass} tabindex="-1">${this.Name || 'Profile'}</h1>
          ${lines.map((line) => (line ? html`<p class="line" dir="auto">${line}</p>` : nothing))}
        </section>
        ${
          this.loadState === 'failed'
            ? failedNotice(PROFILE_FAILED, () => void this.getprofileDetails())
            : nothing
        }
        ${
          this.Description
            ? html`<section class="card about"><p dir="auto">${this.Description}</p></section>`
            : nothing
        }
      </main>`;
  }

  /**
   * The page's own rules come last, so they win over the shared sheets at equal specificity. The
   * photo box and the avatar are both 132px, which places the camera button at the picture's edge;
   * change them together. The country's 56px side margins leave room for the back control.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .retry {
        display: flex;
        align-items: center;
        justify-content: center;
        flex-wrap: wrap;
        gap: var(--s-1);
        margin: var(--s-1) 0;
        font: var(--t-small);
      }
      .retry .btn {
        min-height: 44px;
      }
      .content {
        padding: 0 var(--gutter) calc(var(--s-3) + var(--safe-bottom));
      }
      .header {
        position: relative;
        text-align: center;
        padding: calc(var(--safe-top) + 12px) var(--s-2) var(--s-3);
        background: linear-gradient(160deg, var(--c-primary-dark) 0%, var(--c-primary) 100%);
        color: var(--c-on-primary);
        border-radius: 0 0 24px 24px;
        box-shadow: var(--e-1);
      }
      /* The title bar's back control, in the same place. */
      .back {
        position: absolute;
        top: calc(var(--safe-top) + 10px);
        left: var(--s-2);
        color: var(--c-on-primary);
      }
      .country {
        margin: 10px 56px 16px;
        min-height: 24px;
        font: var(--t-subheading);
        color: var(--c-on-primary);
      }
      .photo {
        position: relative;
        width: 132px;
        height: 132px;
        margin: 0 auto var(--s-2);
      }
      .avatar {
        display: block;
        width: 132px;
        height: 132px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--c-surface);
        box-shadow:
          0 0 0 4px rgba(255, 255, 255, 0.9),
          var(--e-2);
      }
      .avatar-btn {
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: transparent;
        cursor: pointer;
      }
      .camera {
        position: absolute;
        right: -6px;
        bottom: -2px;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: 48px;
        height: 48px;
        padding: 0;
        border: 0;
        border-radius: 14px;
        background: var(--c-surface);
        box-shadow: var(--e-1);
        cursor: pointer;
      }
      .name {
        margin: 0 0 4px;
        font: var(--t-heading);
        color: var(--c-on-primary);
        outline: none;
      }
      .line {
        margin: 2px 0;
        color: #e3f0f5;
        overflow-wrap: anywhere;
      }
      .about {
        margin: var(--s-2);
      }
      .about p {
        margin: 0;
        white-space: pre-line;
      }
    `,
  ];
}
