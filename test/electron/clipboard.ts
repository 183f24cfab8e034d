/** Electron's `clipboard`. */
import type * as E from 'electron';

/** Electron's `clipboard`, as far as plain text goes. */
export class FakeClipboard {
  /** The clipboard's plain text. */
  text = '';
  writes: string[] = [];

  readText(_type?: 'selection' | 'clipboard'): string {
    return this.text;
  }

  writeText(text: string, _type?: 'selection' | 'clipboard'): void {
    this.writes.push(text);
    this.text = text;
  }

  resetForTest(): void {
    this.text = '';
    this.writes = [];
  }
}

export const fakeClipboard = new FakeClipboard();

/** Electron's `clipboard`. */
export const clipboard = fakeClipboard as unknown as E.Clipboard;
