/*
 * Exercises the key store and the privacy decisions against real files in a temporary folder. Each
 * test gets a new folder and a host that points to it. The two objects under test are shared by
 * the whole file and cache what they load by file path, so the new path makes them load afresh
 * instead of reusing an earlier test's key or decisions.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreviewPlatform } from '../accelerator';
import { setPreviewHost, type PreviewHost } from './host';
import { previewSafeStorage, previewSystemPreferences } from './system';

let dataFolder = '';

/**
 * Fills in just the fields these tests rely on; the cast hides that the rest, such as `context`,
 * are undefined. It copies `dataFolder` when called, so the folder must be made first.
 */
function host(platform: PreviewPlatform): void {
  setPreviewHost({
    dataFolder,
    platform,
    screenSize: { width: 1440, height: 900 },
  } as unknown as PreviewHost);
}

beforeEach(() => {
  dataFolder = mkdtempSync(join(tmpdir(), 'tavrinel-system-'));
  host('darwin');
});

afterEach(() => {
  setPreviewHost(null);
  rmSync(dataFolder, { recursive: true, force: true });
});

describe('the key store', () => {
  it.each(['', 'a session', 'ünïcødé ✓', 'x'.repeat(10_000)])('gives back what it encrypted: %j', (text) => {
    const sealed = previewSafeStorage.encryptString(text);
    // The empty text is left out because a buffer counts as including an empty one. It still seals
    // to 31 bytes (3 marker, 12 nonce, 16 tag), exactly the least `decryptString` accepts.
    if (text) expect(sealed.includes(Buffer.from(text))).toBe(false);
    expect(previewSafeStorage.decryptString(sealed)).toBe(text);
  });

  it('keeps its key in the data folder, readable by its user only', () => {
    previewSafeStorage.encryptString('x');
    // The key file is written on first use, hence the encryption before it. The mask strips the
    // file type bits from the mode.
    expect(statSync(join(dataFolder, 'safe-storage.key')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['plain bytes', () => Buffer.from('not sealed at all, just text')],
    [
      'a changed byte',
      () => {
        const sealed = previewSafeStorage.encryptString('a session');
        // The last byte belongs to the encrypted text, so the marker and length checks pass and
        // the GCM tag has to catch the change.
        sealed[sealed.length - 1] ^= 1;
        return sealed;
      },
    ],
    ['a cut-off text', () => previewSafeStorage.encryptString('a session').subarray(0, 20)],
  ])('refuses %s', (_name, make) => {
    // `make` runs inside the test because sealing needs the host that `beforeEach` sets.
    expect(() => previewSafeStorage.decryptString(make())).toThrow(/safeStorage\.decryptString/);
  });
});

describe('privacy permissions', () => {
  it('on the Mac: undecided, the microphone prompt allows, the screen is denied until its settings are opened', async () => {
    expect(previewSystemPreferences.getMediaAccessStatus('microphone')).toBe('not-determined');
    expect(await previewSystemPreferences.askForMediaAccess('microphone')).toBe(true);
    expect(previewSystemPreferences.getMediaAccessStatus('microphone')).toBe('granted');
    // Moves the screen from undecided to denied; a decision already made would stay as it is.
    previewSystemPreferences.screenRequested();
    expect(previewSystemPreferences.getMediaAccessStatus('screen')).toBe('denied');
    previewSystemPreferences.settingsOpened(
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    );
    expect(previewSystemPreferences.getMediaAccessStatus('screen')).toBe('granted');

    // The decisions outlast the run: a new run reads them from the file.
    (previewSystemPreferences as unknown as { decisions: unknown }).decisions = null;
    expect(previewSystemPreferences.getMediaAccessStatus('screen')).toBe('granted');
  });

  it('on Windows: granted', () => {
    // Replaces the Mac host for this test. The status is answered before any decisions file is
    // read.
    host('win32');
    expect(previewSystemPreferences.getMediaAccessStatus('microphone')).toBe('granted');
    expect(previewSystemPreferences.getMediaAccessStatus('screen')).toBe('granted');
  });
});
