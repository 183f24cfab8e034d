/** Electron's `shell`. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type * as E from 'electron';

/** Electron's `shell`: records what the program asked the system to open. */
export class FakeShell {
  /** Every address passed to `openExternal`, in order. */
  openedExternal: string[] = [];
  /** When set, `openExternal` fails with it. */
  openExternalFailure: Error | null = null;

  openExternal(url: string, _options?: E.OpenExternalOptions): Promise<void> {
    this.openedExternal.push(url);
    return this.openExternalFailure ? Promise.reject(this.openExternalFailure) : Promise.resolve();
  }

  /** Every `writeShortcutLink` call, in order. */
  shortcutLinkWrites: Array<{
    path: string;
    operation: 'create' | 'update' | 'replace';
    options: E.ShortcutDetails;
  }> = [];
  /** What `writeShortcutLink` answers; false is the system's report that writing failed. */
  writeShortcutLinkResult = true;
  /** When set, `writeShortcutLink` throws it. */
  writeShortcutLinkFailure: Error | null = null;

  /** Windows' shortcut writer: on success a small stand-in file is written at the path. */
  writeShortcutLink(
    shortcutPath: string,
    operationOrOptions: 'create' | 'update' | 'replace' | E.ShortcutDetails,
    maybeOptions?: E.ShortcutDetails,
  ): boolean {
    const operation = typeof operationOrOptions === 'string' ? operationOrOptions : 'create';
    const options =
      typeof operationOrOptions === 'string' ? (maybeOptions ?? { target: '' }) : operationOrOptions;
    this.shortcutLinkWrites.push({ path: shortcutPath, operation, options: { ...options } });
    if (this.writeShortcutLinkFailure) throw this.writeShortcutLinkFailure;
    if (!this.writeShortcutLinkResult) return false;
    mkdirSync(dirname(shortcutPath), { recursive: true });
    writeFileSync(shortcutPath, JSON.stringify(options));
    return true;
  }

  resetForTest(): void {
    this.openedExternal = [];
    this.openExternalFailure = null;
    this.shortcutLinkWrites = [];
    this.writeShortcutLinkResult = true;
    this.writeShortcutLinkFailure = null;
  }
}

export const fakeShell = new FakeShell();

export const shell = fakeShell as unknown as E.Shell;
