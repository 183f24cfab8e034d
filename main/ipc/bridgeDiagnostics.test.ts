/*
 * Checks the diagnostics record in two ways: fixed sources go through `buildDiagnostics`, then
 * `getDiagnostics` reads the faked Electron app and the running process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { buildDiagnostics, getDiagnostics, type DiagnosticsSources } from './bridgeDiagnostics';

afterEach(() => {
  fake.reset();
});

function sources(patch: Partial<DiagnosticsSources>): DiagnosticsSources {
  return {
    appVersion: '1.4.2',
    platform: 'linux',
    arch: 'x64',
    kernelRelease: '6.1.0-18-amd64',
    // Differs from each kernel release in the table, so the darwin row shows which source was
    // used: kernel 23.4.0, yet the text reads "macOS 14.4.1".
    macOSVersion: () => '14.4.1',
    ...patch,
  };
}

describe('diagnostics', () => {
  it.each([
    ['darwin', 'arm64', '23.4.0', { os: 'macOS 14.4.1', platform: 'darwin-arm64' }],
    ['win32', 'x64', '10.0.22631', { os: 'Windows 10.0.22631', platform: 'win32-x64' }],
    ['linux', 'x64', '6.1.0-18-amd64', { os: 'linux 6.1.0-18-amd64', platform: 'linux-x64' }],
  ])('describes %s', (platform, arch, kernelRelease, expected) => {
    expect(buildDiagnostics(sources({ platform, arch, kernelRelease }))).toEqual({
      appVersion: '1.4.2',
      ...expected,
    });
  });

  it('is computed at each call from the running system', () => {
    fake.app.setVersion('2.0.0');
    const diagnostics = getDiagnostics('darwin');
    expect(diagnostics.appVersion).toBe('2.0.0');
    // Only the prefix is fixed: where the process has no `getSystemVersion`, the kernel release
    // follows "macOS " instead.
    expect(diagnostics.os.startsWith('macOS ')).toBe(true);
    expect(diagnostics.platform).toBe(`darwin-${process.arch}`);
  });
});
