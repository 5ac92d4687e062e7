import type { FilePicker, PickedFile } from './types';

/**
 * After the picker hands the focus back, how long a late 'change' may still arrive (phones report
 * the file a moment after the app is visible again) before no answer counts as a cancel.
 */
export const PICKER_SETTLE_MS = 1500;

/**
 * One file of any type through a hidden `<input type=file>`. A cancel is noticed by the input's
 * 'cancel' event or, in browsers without it, by the focus coming back with no file chosen.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly win: Window = window) {}

  pickFile(): Promise<PickedFile | null> {
    const { win } = this;
    const doc = win.document;
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = false;
      input.style.display = 'none';
      let settle: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      const chosen = (): PickedFile | null => {
        const file = input.files?.[0];
        return file ? { name: file.name, blob: file } : null;
      };
      const finish = (picked: PickedFile | null) => {
        if (done) return;
        done = true;
        if (settle) clearTimeout(settle);
        win.removeEventListener('focus', onFocus);
        doc.removeEventListener('visibilitychange', onFocus);
        input.remove();
        resolve(picked);
      };
      const onFocus = () => {
        if (done || doc.visibilityState === 'hidden') return;
        if (settle) clearTimeout(settle);
        settle = setTimeout(() => finish(chosen()), PICKER_SETTLE_MS);
      };
      input.addEventListener('change', () => finish(chosen()));
      input.addEventListener('cancel', () => finish(null));
      doc.body.append(input);
      input.click();
      // Armed after the click, so a focus that belongs to the tap itself does not count.
      setTimeout(() => {
        if (done) return;
        win.addEventListener('focus', onFocus);
        doc.addEventListener('visibilitychange', onFocus);
      }, 0);
    });
  }
}
