import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { failedNotice, loadStateStyles } from '../../app/ui/load-state';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import { QUEUED } from '../../app/outbox/outbox';
import { PendingWrites, pendingStyles, waitingMark } from '../../app/outbox/pending';
import { REFRESHER_MS } from '../../app/timing';
import type { CameraOptions, LoadingHandle } from '../../app/context';
import type { PictureSource } from '../../app/platform/photos/rules';
import { PhotoFlow } from '../../app/photos/flow';
import '../../app/ui/pull-refresh';
import type { Refresher } from '../../app/ui/pull-refresh';
import { ROLE_ADMIN, type AttendeeRecord } from '../../../contract/attendee';
import { followLive } from '../../app/live/follow';
import { RELOAD_GATHER_MS, coalesce } from '../../app/live/coalesce';
import {
  CAPTION_MAX_LENGTH,
  FEED_ALL,
  FEED_APPROVED,
  GALLERY_EVENT_ID,
  POST_APPROVED,
  POST_AWAITING,
  type GalleryPost,
  type LikeRecord,
  type NewGalleryPost,
} from '../../../contract/gallery';
import { failureText } from '../../app/refusal';

export const THANK_YOU_PICTURE = 'assets/img/Question-Thanku.png';
export const CAMERA_ICON = 'assets/img/ic_camera.svg';
export const LIKE_ICON = 'assets/img/ic_like.svg';
/** The filled thumb of a post the user has liked. */
export const LIKED_ICON = 'assets/img/ic_liked.svg';

/** A photo is posted only while the service can be reached; the one chosen stays for another try. */
export const UPLOAD_NEEDS_SERVICE =
  'Photos can be posted only with a connection to the service. Your photo is kept: press Post to try again.';
/**
 * Used in two places: as a toast when an older list is still on screen, and as the notice with a
 * retry when there is no list at all.
 */
export const FEED_FAILED = 'The gallery could not be loaded. Check your connection and try again.';
export const LIKE_FAILED = 'Your like could not be sent. Check your connection and try again.';
export const APPROVAL_FAILED = 'The approval could not be changed. Check your connection and try again.';
/**
 * The advice to press Post again holds because a failed save leaves `lastImage` and `Desc`
 * untouched.
 */
export const POST_SAVE_FAILED =
  'Your photo was uploaded, but the post could not be saved. Press Post to try again.';

/** Administrators read every post; everyone else the approved ones. */
export function galleryFlag(roleName: string | undefined): number {
  // An undefined role, as when no attendee is stored, falls to the approved feed.
  return roleName === ROLE_ADMIN ? FEED_ALL : FEED_APPROVED;
}

/** Only administrators see the approval switch, and only on posts that are awaiting or approved. */
export function showsApproval(roleName: string | undefined, status: number): boolean {
  // The awaiting status gives an unchecked switch and the approved one a checked switch; a post
  // with any other status gets none, even for an administrator.
  return roleName === ROLE_ADMIN && (status === POST_AWAITING || status === POST_APPROVED);
}

/**
 * Indexed by `getMonth()`, which counts from 0, so January must stay first.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "March 5 at 3:07 PM" in the device's time zone; a text that is no date is shown as it is. */
export function formatPostDate(value: string): string {
  // A text with a time but no offset is read as local time, while a date-only text is read as UTC
  // and can show as the day before in zones west of it.
  const date = new Date(value);
  // An unparsable text gives a Date whose time is NaN instead of throwing, so it has to be tested
  // before the parts are read.
  if (Number.isNaN(date.getTime())) return value;
  const hours = date.getHours();
  // Hour 0 becomes 12 AM, 12 becomes 12 PM and 15 becomes 3 PM; without the special case, midnight
  // and noon would show as 0.
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  // Padded to two digits, so 7 minutes past three reads 3:07 and not 3:7.
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()} at ${h12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The record is an array holding a single entry, as the `LikeRecord` type expects.
 */
export function likeRecord(attendee: Pick<AttendeeRecord, 'Id' | 'Name'>): LikeRecord {
  return [{ AttendeeId: attendee.Id, Name: attendee.Name }];
}

/** The post to save; `Description` is left out while the caption box was never used. */
export function newPostRecord(posterId: number, imagepath: string, Desc: string | undefined): NewGalleryPost {
  // `Id` carries the attendee id of the poster, not an id for the post. The one uploaded path
  // fills both `imagepath` and `videopath`, and each new post starts out awaiting approval.
  return [
    {
      Id: posterId,
      eventid: GALLERY_EVENT_ID,
      imagepath,
      videopath: imagepath,
      docpath: null,
      status: POST_AWAITING,
      Description: Desc,
    },
  ];
}

/** Camera settings of the gallery: the user may crop; 500 × 300. */
export function galleryCameraOptions(
  sourceType: PictureSource,
  mediaType: 'picture' = 'picture',
): CameraOptions {
  // The page hands this function itself to `PhotoFlow`, not finished options, because the picture
  // source is a parameter that is not known when the page is constructed.
  return {
    quality: 100,
    sourceType,
    mediaType,
    saveToPhotoAlbum: false,
    correctOrientation: true,
    allowEdit: true,
    targetWidth: 500,
    targetHeight: 300,
  };
}

/** The shared photo feed with likes and, for administrators, approval; above it the new-post card. */
@customElement('gallery-page')
export class GalleryPage extends Page {
  /**
   * Empty until `created` fills it; every request of the page is sent against this base.
   */
  CorvellWebServicUrl = '';
  /**
   * Only the first entry is ever used, through the `attendee` getter.
   */
  AttendeeDetails: AttendeeRecord[] | null = null;

  @state() AllPosts?: GalleryPost[];
  /** The last load of the feed failed. */
  @state() loadFailed = false;
  /** File name of the photo held for the next post; none or empty while no photo is held. */
  @state() lastImage?: string;
  /** Caption being typed; undefined while the box was never used. */
  @state() Desc?: string;
  /** Stored path of the held photo once uploaded. */
  PostImage?: string;
  cameraUrl = '';
  /** The "Uploading..." overlay. */
  loading?: LoadingHandle;
  /** The last upload failed on the way or at a busy service; the photo is held for another Post. */
  @state() retryUpload?: () => void;
  /** A post is being uploaded or saved: a second press does not post the photo twice. */
  private posting = false;
  /** Choosing, copying and uploading the photo; the copy is held until the post is sent. */
  private readonly photos = new PhotoFlow(this, { cameraOptions: galleryCameraOptions });

  /** Likes given offline, waiting to be sent: their posts show the like as pending. */
  pendingLikes!: PendingWrites;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.pendingLikes = new PendingWrites(this, this.ctx.outbox, ['like'], () => this.reloadQuietly());
    void this.GetAllPosts();
    // Likes count up in place; approved (and, for administrators, new) posts appear without a pull.
    const reload = coalesce(() => void this.reloadQuietly(), RELOAD_GATHER_MS, this.ctx.timers);
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        if (e.type === 'gallery.liked') this.showLikes(e.Id, e.likes);
        else if (e.type === 'gallery.approved' || e.type === 'gallery.posted') reload();
      },
      onReload: reload,
    });
  }

  /** A post's like count as the live stream reported it. */
  showLikes(postId: number, likes: number): void {
    // Events for posts that are not in the list, or that come before a list is loaded, stop here
    // without a render. Otherwise a new array with a copied post is assigned, because Lit compares
    // state by identity and would not notice a count changed in place.
    if (!this.AllPosts?.some((p) => p.Id === postId)) return;
    this.AllPosts = this.AllPosts.map((p) => (p.Id === postId ? { ...p, Likescount: likes } : p));
  }

  /** The feed again, with no overlay; a failure keeps what is shown. */
  async reloadQuietly(): Promise<void> {
    // `loadFailed` is not touched here. A success still removes the failure notice, as that also
    // requires `AllPosts` to be unset.
    try {
      await this.fetchFeed();
    } catch {
      // The list stays.
    }
  }

  /** Loads the feed into AllPosts; an answer without a list changes nothing. */
  private async fetchFeed(): Promise<void> {
    const answer = await this.ctx.api.get(
      this.CorvellWebServicUrl,
      routeRequest('GetGalleryInfo', { flag: galleryFlag(this.attendee?.RoleName) }),
    );
    const list = answer?.GerGallerys;
    if (Array.isArray(list)) this.AllPosts = list as GalleryPost[];
  }

  /**
   * Undefined when the store gave null or an empty list. Likes and saves then stop quietly, and
   * the feed falls back to approved posts.
   */
  private get attendee(): AttendeeRecord | undefined {
    return this.AttendeeDetails?.[0];
  }

  // ---- feed ----

  async GetAllPosts(): Promise<void> {
    // Failures are caught inside, so callers may start this without awaiting it. The overlay is
    // closed in `finally` and therefore goes away on success and failure alike.
    const overlay = this.ctx.overlays.loading({ text: 'Loading data...', spinner: true });
    try {
      await this.fetchFeed();
      // Cleared after the fetch and not before it, so a failure notice stays in place while a
      // retry is running.
      this.loadFailed = false;
    } catch {
      // The previous list stays; without one the screen says so and offers to load again.
      this.loadFailed = true;
      if (this.AllPosts) this.toastMessage(FEED_FAILED);
    } finally {
      overlay.dismiss();
    }
  }

  /**
   * The pull indicator ends after a fixed time, independent of the request; the loading overlay of
   * `GetAllPosts` is what follows the real progress.
   */
  doRefresh(refresher: Refresher): void {
    void this.GetAllPosts();
    this.ctx.timers.setTimeout(() => refresher.complete(), REFRESHER_MS);
  }

  async Likes(item: GalleryPost): Promise<void> {
    const attendee = this.attendee;
    if (!attendee) return;
    let answer: unknown;
    try {
      answer = await this.ctx.outbox.send(
        'like',
        {
          base: this.CorvellWebServicUrl,
          ...routeRequest('PostLikes', { PostLikes: likeRecord(attendee), postid: item.Id }),
        },
        [],
        { about: item.Id },
      );
    } catch (err) {
      const text = failureText(err, 'Your like was not accepted', LIKE_FAILED);
      if (text) this.toastMessage(text);
      return;
    }
    if (answer === QUEUED) return;
    if (isSuccess(answer)) {
      this.toastMessage('You liked this post!!!');
      void this.GetAllPosts();
    } else {
      this.toastMessage('You have  Already liked this post!!!');
    }
  }

  async goto(item: GalleryPost): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('UpdateGalleryStatus', { PostId: item.Id }),
      );
    } catch (err) {
      answer = err;
    }
    if (isSuccess(answer)) {
      await this.GetAllPosts();
      return;
    }
    // The switch goes back to the post's real state, and the administrator is told.
    this.requestUpdate();
    const text = failureText(answer, 'The approval change was not accepted', APPROVAL_FAILED);
    if (text) this.toastMessage(text);
  }

  toastMessage(Message: string): void {
    this.ctx.overlays.toast(Message, 'top');
  }

  // ---- new post ----

  UploadImage(): Promise<void> {
    return this.photos.UploadImage('picture');
  }

  /**
   * Like its neighbours, this only forwards to `PhotoFlow`, which does the photo work. The page
   * itself never gives `lastImage` a file name; it only empties it after a save.
   */
  cameraImage(sourceType: PictureSource, Type: 'picture' = 'picture'): Promise<void> {
    return this.photos.cameraImage(sourceType, Type);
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

  /**
   * Entry point of the Post button. The photo check comes first, so a press without a photo gets
   * its message and never takes the `posting` lock.
   */
  async InsertPost(Desc: string | undefined): Promise<void> {
    if (!this.lastImage) {
      this.toastMessage('Please upload photo');
      return;
    }
    if (this.posting) return;
    // Set before the first await, so a second press during the upload already finds it true and
    // returns without a message.
    this.posting = true;
    try {
      await this.UploadProfileImage(Desc);
    } finally {
      // Released however the upload ends; otherwise one failure would block posting for as long as
      // the page lives.
      this.posting = false;
    }
  }

  /** Uploads the held photo, then saves the post with its stored path. */
  UploadProfileImage(Desc: string | undefined): Promise<void> {
    // The path must be stored before the save is called, as `GalleryInserttoDatabase` returns
    // without sending anything while `PostImage` is undefined.
    return this.photos.upload((path) => {
      this.PostImage = path;
      return this.GalleryInserttoDatabase(Desc);
    });
  }

  async GalleryInserttoDatabase(Desc: string | undefined): Promise<void> {
    const attendee = this.attendee;
    if (!attendee || this.PostImage === undefined) return;
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('SaveGallery', {
          GalleryData: newPostRecord(attendee.Id, this.PostImage, Desc),
          createdby: attendee.Id,
        }),
      );
    } catch {
      // Handled below like a refused save: the toast appears and the held fields are kept.
      answer = undefined;
    }
    if (!isSuccess(answer)) {
      // Photo and caption stay held for another press of Post.
      this.toastMessage(POST_SAVE_FAILED);
      return;
    }
    // Not awaited, so the fields below are emptied as soon as the alert is opened and the
    // `posting` lock does not wait for it to close.
    void this.showAlert('Thank you', 'Admin will approve your post.');
    this.PostImage = undefined;
    // Set to an empty string, not undefined, so the box counts as used from here on: a next post
    // without typing sends an empty `Description` instead of leaving it out.
    this.Desc = '';
    // An empty name hides the preview and makes the next press of Post ask for a photo.
    this.lastImage = '';
  }

  /**
   * The feed is fetched after the alert is done, so the loading overlay does not open over it.
   */
  async showAlert(title: string, Subtitle: string): Promise<void> {
    await this.ctx.overlays.timedAlert({ picture: THANK_YOU_PICTURE, heading: title, text: Subtitle });
    await this.GetAllPosts();
  }

  // ---- view ----

  private viewPicture(url: string): void {
    // Posts without a picture address pass an empty value, for which no viewer is opened.
    if (url) this.ctx.imageViewer.show(url);
  }

  private renderPost(item: GalleryPost) {
    const role = this.attendee?.RoleName;
    return html`<article class="card post">
      <header class="post-head">
        <button
          class="avatar-btn"
          aria-label=${`Open the picture of ${item.Name}`}
          @click=${() => this.viewPicture(item.ProfileImagePath)}
        >
          <img class="avatar" src=${item.ProfileImagePath} alt="" />
        </button>
        <div class="who">
          <b class="name" dir="auto">${item.Name}</b>
          <span class="when">${formatPostDate(item.CreatedDate)}</span>
        </div>
      </header>
      <button class="photo-btn" aria-label="Open the photo" @click=${() => this.viewPicture(item.imagepath)}>
        <img
          class="photo"
          src=${item.imagepath}
          alt=${item.Description || `Photo posted by ${item.Name}`}
          loading="lazy"
        />
      </button>
      ${item.Description ? html`<p class="caption" dir="auto"><b>${item.Description}</b></p>` : nothing}
      <div class="actions">
        <button
          class=${item.Liked ? 'like liked' : 'like'}
          aria-pressed=${item.Liked ? 'true' : 'false'}
          @click=${() => this.Likes(item)}
        >
          <img src=${item.Liked ? LIKED_ICON : LIKE_ICON} alt="" width="32" height="32" />
          <span>Like</span><span class="count">(${item.Likescount})</span>
        </button>
        ${waitingMark(this.pendingLikes.waiting((w) => String(w.shown?.about) === String(item.Id)).length > 0)}
        ${
          showsApproval(role, item.status)
            ? html`<label class="approve">
                <span>APPROVE</span>
                <input
                  type="checkbox"
                  role="switch"
                  class="switch"
                  .checked=${live(item.status === POST_APPROVED)}
                  @change=${() => this.goto(item)}
                />
              </label>`
            : nothing
        }
      </div>
    </article>`;
  }

  override render() {
    return html`${this.titleBar('Gallery')}
      <main class="content">
        <pull-refresh @refresh=${(e: CustomEvent<Refresher>) => this.doRefresh(e.detail)}></pull-refresh>
        <section class="card new-post" aria-label="New post">
          <button class="btn secondary block add" @click=${() => this.UploadImage()}>
            <img src=${CAMERA_ICON} alt="" width="32" height="32" /> Add Photo
          </button>
          ${
            this.lastImage
              ? html`<img class="preview" src=${this.pathForImage(this.lastImage)} alt="The photo to post" />`
              : nothing
          }
          <div class="compose">
            <label class="float">
              <input
                type="text"
                dir="auto"
                placeholder=" "
                maxlength=${CAPTION_MAX_LENGTH}
                .value=${live(this.Desc ?? '')}
                @input=${(e: Event) => (this.Desc = (e.target as HTMLInputElement).value)}
              />
              <span>What's on your mind?</span>
            </label>
            <button class="btn post-btn" @click=${() => this.InsertPost(this.Desc)}>Post</button>
          </div>
          ${
            this.retryUpload && this.lastImage
              ? html`<p class="upload-note" role="status">${UPLOAD_NEEDS_SERVICE}</p>`
              : nothing
          }
        </section>
        ${
          this.loadFailed && !this.AllPosts
            ? failedNotice(FEED_FAILED, () => void this.GetAllPosts())
            : nothing
        }
        ${this.AllPosts?.map((item) => this.renderPost(item))}
        ${this.AllPosts?.length === 0 ? html`<p class="empty">No posts yet.</p>` : nothing}
      </main>`;
  }

  static override styles = [
    pageStyles,
    loadStateStyles,
    pendingStyles,
    css`
      .upload-note {
        margin: var(--s-1) 0 0;
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .add img {
        width: 32px;
        height: 32px;
      }
      .preview {
        display: block;
        width: 100%;
        max-height: 320px;
        object-fit: contain;
        margin-top: var(--s-2);
        border-radius: var(--r-field);
        background: var(--c-bg);
      }
      .compose {
        display: flex;
        align-items: flex-end;
        gap: var(--s-1);
        margin-top: var(--s-2);
      }
      .float {
        position: relative;
        flex: 1;
        min-width: 0;
      }
      .float input {
        padding-top: 18px;
        padding-bottom: 4px;
      }
      .float span {
        position: absolute;
        left: var(--s-2);
        top: 13px;
        color: var(--c-text-muted);
        pointer-events: none;
        transition:
          top 0.15s ease,
          font-size 0.15s ease;
      }
      .float input:focus + span,
      .float input:not(:placeholder-shown) + span {
        top: 4px;
        font-size: 0.75rem;
      }
      .post-btn {
        flex: none;
        padding: 0 var(--s-2);
      }
      .post {
        padding: 0;
        overflow: hidden;
      }
      .post-head {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 12px var(--s-2);
      }
      .avatar-btn,
      .photo-btn {
        display: block;
        padding: 0;
        border: 0;
        background: transparent;
        cursor: zoom-in;
      }
      .avatar-btn {
        flex: none;
        border-radius: 50%;
      }
      .avatar {
        display: block;
        width: 44px;
        height: 44px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--c-bg);
      }
      .who {
        display: flex;
        flex-direction: column;
        min-width: 0;
      }
      .when {
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .photo-btn {
        width: 100%;
      }
      .photo {
        display: block;
        width: 100%;
        height: auto;
        min-height: 120px;
        background: var(--c-bg);
      }
      .caption {
        margin: 12px var(--s-2) 0;
        overflow-wrap: anywhere;
      }
      .actions {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: var(--s-1);
        padding: 8px var(--s-1) 8px 8px;
      }
      .like {
        display: inline-flex;
        align-items: center;
        gap: 6px;
        min-height: 44px;
        padding: 0 10px 0 4px;
        border: 0;
        border-radius: var(--r-btn);
        background: transparent;
        color: var(--c-primary);
        font: var(--t-button);
        cursor: pointer;
      }
      .like:active {
        background: #eef5f8;
      }
      .count {
        color: var(--c-text-muted);
        font-weight: 400;
      }
      .approve {
        display: inline-flex;
        align-items: center;
        gap: 10px;
        min-height: 44px;
        font: var(--t-small);
        font-weight: 600;
        letter-spacing: 0.04em;
        color: var(--c-text-muted);
        cursor: pointer;
      }
      /* The input itself is the 44 px touch target; the track and the knob are drawn inside it. */
      .switch {
        appearance: none;
        position: relative;
        width: 52px;
        min-height: 44px;
        height: 44px;
        padding: 0;
        margin: 0;
        border: 0;
        background: transparent;
        cursor: pointer;
      }
      .switch::before {
        content: '';
        position: absolute;
        left: 2px;
        right: 2px;
        top: 8px;
        height: 28px;
        border-radius: var(--r-pill);
        background: var(--c-border);
        transition: background 0.15s ease;
      }
      .switch::after {
        content: '';
        position: absolute;
        top: 11px;
        left: 5px;
        width: 22px;
        height: 22px;
        border-radius: 50%;
        background: var(--c-surface);
        box-shadow: var(--e-1);
        transition: transform 0.15s ease;
      }
      .switch:checked::before {
        background: var(--c-primary);
      }
      .switch:checked::after {
        transform: translateX(20px);
      }
    `,
  ];
}
