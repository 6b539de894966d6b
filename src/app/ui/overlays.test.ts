import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './overlays';

let overlays: AppOverlays;

beforeEach(() => {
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
  overlays.remove();
  vi.useRealTimers();
});

const root = () => overlays.shadowRoot!;

describe('AppOverlays', () => {
  it('a toast shows in a live region at its position and goes after 3000 ms', async () => {
    overlays.toast('Please Enter Valid OTP', 'middle');
    await overlays.updateComplete;
    const region = root().querySelector('.toasts.middle')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toContain('Please Enter Valid OTP');
    await vi.advanceTimersByTimeAsync(2999);
    expect(root().querySelector('.toast')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await overlays.updateComplete;
    expect(root().querySelector('.toast')).toBeNull();
  });

  it('toasts go when another screen comes up', async () => {
    overlays.toast('Lunch Break', 'top');
    overlays.toast('You liked this post!!!', 'bottom');
    await overlays.updateComplete;
    overlays.clearToasts();
    await overlays.updateComplete;
    expect(root().querySelector('.toast')).toBeNull();
  });

  it('toasts make way as soon as the user touches the screen again', async () => {
    overlays.toast('Coffee Break', 'top');
    await overlays.updateComplete;
    expect(root().querySelector('.toast')).not.toBeNull();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await overlays.updateComplete;
    expect(root().querySelector('.toast')).toBeNull();
  });

  it('a toast that would cover the focused control moves to the other end of the screen', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const rect = (top: number, height: number) =>
      ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top }) as DOMRect;
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this === field) return rect(70, 48);
      if (this.classList.contains('top')) return rect(64, 56);
      if (this.classList.contains('bottom')) return rect(740, 56);
      return rect(0, 0);
    });
    try {
      overlays.toast('Please Enter Email Id', 'top');
      overlays.toast('Saved', 'bottom');
      await overlays.updateComplete;
      await overlays.updateComplete;
      expect(root().querySelector('.toasts.top')!.textContent!.trim()).toBe('');
      expect(root().querySelector('.toasts.bottom')!.textContent).toContain('Please Enter Email Id');
      expect(root().querySelector('.toasts.bottom')!.textContent).toContain('Saved');
    } finally {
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
    const box = root().querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.textContent).toContain('Please check your email for OTP');
    expect(box.querySelector('h2')).toBeNull(); // an empty title shows nothing
    box.click();
    await overlays.updateComplete;
    expect(root().querySelector('[role="alertdialog"]')).toBeNull();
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
    const box = root().querySelector('[role="dialog"]')!;
    expect(box.textContent).toContain('Verifying OTP...');
    expect(box.querySelector('.spinner')).not.toBeNull();
    (root().querySelector('.scrim') as HTMLElement).click(); // taps do not close it
    expect(overlays.modal).toBe(true);
    handle.dismiss();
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
    const heading = root().querySelector('[role="alertdialog"] h3')!;
    expect(heading.textContent).toBe('Delete');
    expect(heading.classList.contains('centred')).toBe(true);
  });

  it('an alert resolves with the chosen button, an action sheet with the index or null', async () => {
    const choice = overlays.alert({
      text: 'Delete?',
      buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'DELETE' }],
    });
    await overlays.updateComplete;
    const buttons = [...root().querySelectorAll<HTMLButtonElement>('.buttons button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['CANCEL', 'DELETE']);
    buttons[1].click();
    await expect(choice).resolves.toBe('DELETE');

    const sheet = overlays.actionSheet({
      title: 'Choose',
      buttons: [{ text: 'Camera' }, { text: 'Library' }],
    });
    await overlays.updateComplete;
    expect([...root().querySelectorAll('.sheet-btn')].map((b) => b.textContent?.trim())).toEqual([
      'Camera',
      'Library',
    ]);
    root().querySelector<HTMLElement>('.layer.bottom .scrim')!.click();
    await expect(sheet).resolves.toBeNull();
  });
});
