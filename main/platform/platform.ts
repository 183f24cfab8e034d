/**
 * The operating system the window layer behaves for. macOS and Windows differ in how windows avoid
 * activation, how the overlay hides and how the app leaves the dock or taskbar; the layer is given its
 * platform when it is created, so tests exercise both on any machine.
 */

/** The platform this process runs on. */
export function getPlatform(): NodeJS.Platform {
  return process.platform;
}

/** One platform, with the two tests the window code asks most. */
export interface PlatformInfo {
  readonly platform: NodeJS.Platform;
  isMac(): boolean;
  isWindows(): boolean;
}

export function platformInfo(platform: NodeJS.Platform = getPlatform()): PlatformInfo {
  return {
    platform,
    isMac: () => platform === 'darwin',
    isWindows: () => platform === 'win32',
  };
}
