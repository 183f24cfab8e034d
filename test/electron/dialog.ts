/** Electron's `dialog`. */
import type * as E from 'electron';

/** Electron's `dialog`: only the error box, recorded (it may be shown before the platform is ready). */
export class FakeDialog {
  errorBoxes: Array<{ title: string; content: string }> = [];

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  resetForTest(): void {
    this.errorBoxes = [];
  }
}

export const fakeDialog = new FakeDialog();

export const dialog = fakeDialog as unknown as E.Dialog;
