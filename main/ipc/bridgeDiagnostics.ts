/**
 * The application's version and the `Diagnostics` record the dashboard shows in its help and feedback
 * pages: which build, on which operating system and processor.
 */
import { app } from 'electron';
import { release } from 'node:os';
import type { Diagnostics } from '../../bridge/types';
import { getPlatform } from '../platform/platform';

/** What the record is made of; read fresh at each call. */
export interface DiagnosticsSources {
  appVersion: string;
  /** The operating-system identifier ("darwin", "win32", "linux" …). */
  platform: string;
  /** The processor-architecture identifier ("arm64", "x64" …). */
  arch: string;
  /** The kernel's release text. */
  kernelRelease: string;
  /** The macOS version ("14.4"); asked only on macOS. */
  macOSVersion: () => string;
}

/** "macOS 14.4", "Windows 10.0.22631", or the identifier and the kernel release elsewhere. */
export function describeOperatingSystem(sources: DiagnosticsSources): string {
  if (sources.platform === 'darwin') return `macOS ${sources.macOSVersion()}`;
  if (sources.platform === 'win32') return `Windows ${sources.kernelRelease}`;
  return `${sources.platform} ${sources.kernelRelease}`;
}

export function buildDiagnostics(sources: DiagnosticsSources): Diagnostics {
  return {
    appVersion: sources.appVersion,
    os: describeOperatingSystem(sources),
    platform: `${sources.platform}-${sources.arch}`,
  };
}

/** The system's macOS version as the platform reports it; the kernel release when it cannot. */
function macOSVersion(): string {
  const ask = (process as { getSystemVersion?: () => string }).getSystemVersion;
  try {
    if (typeof ask === 'function') return ask.call(process);
  } catch {
    // The kernel release stands in below.
  }
  return release();
}

export function getAppVersion(): string {
  return app.getVersion();
}

/** `getDiagnostics`: computed at each call, for the platform the program runs as. */
export function getDiagnostics(platform: NodeJS.Platform = getPlatform()): Diagnostics {
  return buildDiagnostics({
    appVersion: getAppVersion(),
    platform,
    arch: process.arch,
    kernelRelease: release(),
    macOSVersion,
  });
}
