/**
 * The operating system the window layer behaves for. macOS and Windows differ in how windows avoid
 * activation, how the overlay hides and how the app leaves the dock or taskbar; tests pick either one
 * here so both are exercised on any machine.
 */
let override: NodeJS.Platform | null = null;

export function getPlatform(): NodeJS.Platform {
  return override ?? process.platform;
}

export function isMac(): boolean {
  return getPlatform() === 'darwin';
}

export function isWindows(): boolean {
  return getPlatform() === 'win32';
}

/** Null returns to the real platform. */
export function setPlatformForTests(platform: NodeJS.Platform | null): void {
  override = platform;
}
