/** Electron's `nativeTheme`: the theme source the program sets and the system's own appearance. */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';

export class FakeNativeTheme extends EventEmitter {
  private source: E.NativeTheme['themeSource'] = 'system';
  /** The operating system's own appearance. */
  systemDark = false;
  /** Every value the program assigned to `themeSource`, in order. */
  themeSourceWrites: Array<E.NativeTheme['themeSource']> = [];
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  prefersReducedTransparency = false;

  get themeSource(): E.NativeTheme['themeSource'] {
    return this.source;
  }
  set themeSource(source: E.NativeTheme['themeSource']) {
    this.source = source;
    this.themeSourceWrites.push(source);
  }
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return this.systemDark;
  }

  /** Test helper: the operating system switches its appearance and the platform reports it. */
  setSystemDarkMode(dark: boolean): void {
    this.systemDark = dark;
    this.emit('updated');
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.source = 'system';
    this.systemDark = false;
    this.themeSourceWrites = [];
  }
}

export const fakeNativeTheme = new FakeNativeTheme();

/** Electron's `nativeTheme`. */
export const nativeTheme = fakeNativeTheme as unknown as E.NativeTheme;
