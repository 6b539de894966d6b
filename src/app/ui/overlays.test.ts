/*
 * Exercises the overlay element in a DOM under a fake clock: toasts and their timing, the timed
 * alert, loading, alerts, the action sheet, the message box, and where the focus goes. Every test
 * gets a fresh element, attached before it and removed after it. A test calls a method of the
 * element, waits for `updateComplete` so that the change is in the DOM, then looks widgets up by
 * role and name or acts on them like a user. State such as `modal` changes at once, while the DOM
 * follows with the next render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './overlays';
import { allByRole, byRole, namesByRole, press, queryByRole, queryByText } from '../testing';
import { deepActiveElement } from './focus-trap';

let overlays: AppOverlays;

beforeEach(() => {
  // The fake clock is installed before the element exists, and the arrows below look up
  // `setTimeout` and `Date.now` when they are called, so the element's timers run on the clock
  // that the tests advance.
  vi.useFakeTimers();
  overlays = new AppOverlays();
  overlays.timers = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
  document.body.append(overlays);
});

afterEach(() => {
  // Removal takes the element's pointerdown listener off `window`; left there, it would keep this
  // element reacting to presses made in later tests.
  overlays.remove();
  vi.useRealTimers();
});

/** The live regions of the toasts, at the top, the middle and the bottom of the screen. */
const toastRegion = (position: 'top' | 'middle' | 'bottom') =>
  allByRole(overlays, 'status')[['top', 'middle', 'bottom'].indexOf(position)];
/** Taps the scrim beside a dialog (the layer's backdrop). */
const tapBeside = (dialog: HTMLElement) => (dialog.previousElementSibling as HTMLElement).click();

describe('AppOverlays', () => {
  it('a toast shows in a live region at its position and goes after 3000 ms', async () => {
    overlays.toast('Please Enter Valid OTP', 'middle');
    await overlays.updateComplete;
    const region = toastRegion('middle');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toContain('Please Enter Valid OTP');
    // One millisecond short of `TOAST_MS` the toast must still stand; the next single step reaches
    // 3000 and fires the timer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(queryByText(overlays, 'Please Enter Valid OTP')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await overlays.updateComplete;
    expect(queryByText(overlays, 'Please Enter Valid OTP')).toBeNull();
  });

  it('toasts go when another screen comes up', async () => {
    overlays.toast('Lunch Break', 'top');
    overlays.toast('You liked this post!!!', 'bottom');
    await overlays.updateComplete;
    overlays.clearToasts();
    await overlays.updateComplete;
    // The three regions stay in the page when the toasts go, so the check expects three empty
    // texts, not an empty list.
    expect(allByRole(overlays, 'status').map((r) => r.textContent!.trim())).toEqual(['', '', '']);
  });

  it('toasts make way as soon as the user touches the screen again', async () => {
    overlays.toast('Coffee Break', 'top');
    await overlays.updateComplete;
    expect(queryByText(overlays, 'Coffee Break')).not.toBeNull();
    // The event starts at the body, outside the overlay element, and reaches it through the
    // capturing listener on `window`.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await overlays.updateComplete;
    expect(queryByText(overlays, 'Coffee Break')).toBeNull();
  });

  it('a toast that would cover the focused control moves to the other end of the screen', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    await overlays.updateComplete;
    const topRegion = toastRegion('top');
    const bottomRegion = toastRegion('bottom');
    const rect = (top: number, height: number) =>
      ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top }) as DOMRect;
    // Fixed rectangles make the geometry certain. The field spans 70 to 118 and the top region 64
    // to 120, so they overlap; the field's centre, 94, is in the upper half of the window, which
    // sends the toast to the bottom. The bottom region starts at 740, clear of the field, so the
    // second toast stays. The regions can be compared by identity because Lit keeps their elements
    // between renders.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this === field) return rect(70, 48);
      if (this === topRegion) return rect(64, 56);
      if (this === bottomRegion) return rect(740, 56);
      return rect(0, 0);
    });
    try {
      overlays.toast('Please Enter Email Id', 'top');
      overlays.toast('Saved', 'bottom');
      // The first wait puts the toasts on the page, after which the overlap is measured and the
      // toast is moved; the second wait covers the render that shows it in its new place.
      await overlays.updateComplete;
      await overlays.updateComplete;
      expect(toastRegion('top').textContent!.trim()).toBe('');
      expect(toastRegion('bottom').textContent).toContain('Please Enter Email Id');
      expect(toastRegion('bottom').textContent).toContain('Saved');
    } finally {
      // The spy replaces a method of the shared prototype, so it must be undone even when an
      // expectation fails.
      spy.mockRestore();
      field.remove();
    }
  });

  it('a timed alert closed early by the user still resolves at 4000 ms', async () => {
    let done = false;
    void overlays
      .timedAlert({ title: '', text: 'Please check your email for OTP' })
      .then(() => (done = true));
    await overlays.updateComplete;
    const box = byRole(overlays, 'alertdialog', { name: 'Please check your email for OTP' });
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.textContent).toContain('Please check your email for OTP');
    expect(queryByRole(box, 'heading')).toBeNull(); // an empty title shows nothing
    // The tap closes the layer but leaves the timer running: the clock has not moved yet, so 3999
    // ms is still one short and the last millisecond settles the promise.
    box.click();
    await overlays.updateComplete;
    expect(queryByRole(overlays, 'alertdialog')).toBeNull();
    expect(overlays.modal).toBe(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('the loading overlay is modal until dismissed and reports the modal state', async () => {
    const changes: boolean[] = [];
    overlays.onModalChange = (m) => changes.push(m);
    const handle = overlays.loading({ text: 'Verifying OTP...', spinner: true });
    await overlays.updateComplete;
    const box = byRole(overlays, 'dialog', { name: 'Verifying OTP...', busy: true });
    expect(box.textContent).toContain('Verifying OTP...');
    expect(box.querySelector('[aria-hidden="true"]')).not.toBeNull(); // the spinner
    tapBeside(box); // taps do not close it
    press('Escape'); // nor does Escape
    expect(overlays.modal).toBe(true);
    handle.dismiss();
    // The second call finds no layer with that id and changes nothing, which is why `changes`
    // holds a single false.
    handle.dismiss();
    expect(overlays.modal).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('an alert with a picture shows its title as the centred heading of a picture alert', async () => {
    void overlays.alert({
      picture: 'assets/img/Popup-Delete-Icon.svg',
      title: 'Delete',
      text: 'Do you want to continue?',
      buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'DELETE' }],
    });
    await overlays.updateComplete;
    const alert = byRole(overlays, 'alertdialog', { name: 'Delete' });
    expect(byRole(alert, 'heading', { level: 3 }).textContent).toBe('Delete');
    expect(byRole(alert, 'presentation').getAttribute('src')).toBe('assets/img/Popup-Delete-Icon.svg');
  });

  it('an alert resolves with the chosen button, an action sheet with the index or null', async () => {
    const choice = overlays.alert({
      text: 'Delete?',
      buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'DELETE' }],
    });
    await overlays.updateComplete;
    const buttons = allByRole(byRole(overlays, 'alertdialog'), 'button');
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['CANCEL', 'DELETE']);
    buttons[1].click();
    await expect(choice).resolves.toBe('DELETE');

    const sheet = overlays.actionSheet({
      title: 'Choose',
      buttons: [{ text: 'Camera' }, { text: 'Library' }],
    });
    await overlays.updateComplete;
    const sheetDialog = byRole(overlays, 'dialog', { name: 'Choose' });
    expect(namesByRole(sheetDialog, 'button')).toEqual(['Camera', 'Library']);
    tapBeside(sheetDialog);
    await expect(sheet).resolves.toBeNull();
  });

  it('a dialog takes the focus, keeps Tab inside, and Escape closes it and gives the focus back', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'Delete note';
    document.body.append(opener);
    opener.focus();
    const choice = overlays.alert({
      text: 'Delete?',
      buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'DELETE' }],
    });
    await overlays.updateComplete;
    const [cancel, del] = allByRole(byRole(overlays, 'alertdialog'), 'button');
    // Neither button asks for the focus with `data-autofocus`, so the first one in the dialog gets
    // it.
    expect(deepActiveElement()).toBe(cancel);
    press('Tab', { shiftKey: true }); // from the first control round to the last
    expect(deepActiveElement()).toBe(del);
    press('Tab'); // and from the last to the first
    expect(deepActiveElement()).toBe(cancel);
    press('Escape');
    await expect(choice).resolves.toBe('CANCEL');
    await overlays.updateComplete;
    expect(queryByRole(overlays, 'alertdialog')).toBeNull();
    expect(deepActiveElement()).toBe(opener);
    opener.remove();
  });

  it('the focus goes to the screen when the opener is gone after the last layer closed', async () => {
    const lost = vi.fn();
    overlays.onFocusLost = lost;
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const message = overlays.messageBox('Saved');
    await overlays.updateComplete;
    expect(deepActiveElement()).toBe(byRole(overlays, 'button', { name: 'OK' }));
    // With the opener out of the document the trap cannot give the focus back, so closing the last
    // layer calls `onFocusLost` instead.
    opener.remove();
    press('Escape');
    await message;
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
