/*
 * Drives the crop editor through its roles and the keyboard, without pressing "Use photo", so no
 * picture is ever cut. Every test ends by cancelling or removing the editor and expects its result
 * to reject. That also handles the promise, which would otherwise surface as an unhandled
 * rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { byRole, namesByRole, press } from '../../testing';
import { deepActiveElement } from '../../ui/focus-trap';
import { CROP_CANCELLED, CropEditor } from './crop-editor';

afterEach(() => document.body.replaceChildren());

/** A button that opens the editor, as "Add Photo" does, and the editor it opened. */
async function openEditor(): Promise<{ opener: HTMLButtonElement; editor: CropEditor }> {
  const opener = document.createElement('button');
  opener.textContent = 'Add Photo';
  document.body.append(opener);
  // The opener needs the focus before the editor is attached, since the editor captures its focus
  // trap on connecting.
  opener.focus();
  const editor = new CropEditor();
  editor.src = 'data:image/png;base64,';
  editor.aspectRatio = 500 / 300;
  editor.target = { width: 500, height: 300 };
  document.body.append(editor);
  // The first render moves the focus into the dialog, so the focus checks must wait for it.
  await editor.updateComplete;
  return { opener, editor };
}

describe('the crop editor', () => {
  it('is a modal dialog named "Crop photo" with Cancel and Use photo, which has the focus', async () => {
    const { editor } = await openEditor();
    const dialog = byRole(editor, 'dialog', { name: 'Crop photo' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(namesByRole(dialog, 'button')).toEqual(['Cancel', 'Use photo']);
    expect(deepActiveElement()).toBe(byRole(editor, 'button', { name: 'Use photo' }));
    // Taking the editor out of the page without a choice counts as a cancel, so a caller awaiting
    // the result is not left hanging.
    editor.remove();
    await expect(editor.result).rejects.toThrow(CROP_CANCELLED);
  });

  it('keeps Tab inside: from Use photo to Cancel, and Shift+Tab back', async () => {
    const { editor } = await openEditor();
    const cancel = byRole(editor, 'button', { name: 'Cancel' });
    const use = byRole(editor, 'button', { name: 'Use photo' });
    // The focus starts on "Use photo", the last button, so one Tab has to wrap round to the first.
    press('Tab');
    expect(deepActiveElement()).toBe(cancel);
    press('Tab', { shiftKey: true });
    expect(deepActiveElement()).toBe(use);
    editor.remove();
    await expect(editor.result).rejects.toThrow(CROP_CANCELLED);
  });

  it.each([
    ['Escape', () => press('Escape')],
    ['Cancel', (editor: CropEditor) => byRole(editor, 'button', { name: 'Cancel' }).click()],
  ])('%s cancels the crop, and the focus goes back to the opener once the editor closes', async (_, act) => {
    const { opener, editor } = await openEditor();
    act(editor);
    await expect(editor.result).rejects.toThrow(CROP_CANCELLED);
    // Cancelling only settles the result and leaves the editor in the page. The focus returns on
    // removal, which is the caller's part, as cropPicture does in its finally block.
    editor.remove();
    expect(deepActiveElement()).toBe(opener);
  });
});
