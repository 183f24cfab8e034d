import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { app, safeStorage } from 'electron';
import { fake } from '../../test/electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_INSTALL_ID_KEY,
  SESSION_STORAGE_FILE,
  SessionFileStore,
  createUserDataSessionFileStore,
  getSupabaseAuthStorageKey,
  mergeTakenBackState,
  nodeSessionFileSystem,
  removeStoredSupabaseSession,
  type SessionFileSystem,
  type SessionStoreState,
} from './sessionStorage';

/** The run's session file, made anew for each test as a run makes it. */
let secureSessionStorage: SessionFileStore;
/**
 * Looks the store up on each call, because `beforeEach` replaces it; a reference taken once would
 * go on using the store of an earlier test.
 */
const getSessionStoragePath = (): string => secureSessionStorage.getSessionStoragePath();
const readState = (): SessionStoreState => secureSessionStorage.readState();
const deleteStorageFileIfEmpty = (state: SessionStoreState): void =>
  secureSessionStorage.deleteStorageFileIfEmpty(state);

const SESSION_KEY = 'sb-abc-auth-token';
const SESSION_TEXT = JSON.stringify({ access_token: 'secret-access-token', refresh_token: 'secret-refresh' });

/**
 * Goes past the store, so a test can plant content that `setItem` would never write, such as an
 * array or cut-off JSON. The folder is made here because it does not exist before the first write.
 * The returned bytes let a test check later that the file is unchanged.
 */
function writeRawFile(plainText: string): Buffer {
  const bytes = safeStorage.encryptString(plainText);
  mkdirSync(dirname(getSessionStoragePath()), { recursive: true });
  writeFileSync(getSessionStoragePath(), bytes);
  return bytes;
}

function folderEntries(): string[] {
  return readdirSync(dirname(getSessionStoragePath()));
}

/**
 * An error is unfolded into message and stack, so a secret quoted in either is found too;
 * `String(error)` would leave the stack out.
 */
function loggedText(spy: { mock: { calls: unknown[][] } }): string {
  return spy.mock.calls
    .flat()
    .map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg)))
    .join('\n');
}

beforeEach(() => {
  fake.reset();
  // A new store has not yet looked for set-aside files, so that one-time step starts afresh in
  // each test.
  secureSessionStorage = createUserDataSessionFileStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('session file', () => {
  it('lives in the user-data folder', () => {
    expect(getSessionStoragePath()).toBe(join(app.getPath('userData'), SESSION_STORAGE_FILE));
  });

  it('round-trips values through one encrypted file with no plain text in it', () => {
    expect(secureSessionStorage.getItem(SESSION_KEY)).toBeNull();
    // Reading alone must not create the folder.
    expect(existsSync(dirname(getSessionStoragePath()))).toBe(false);

    secureSessionStorage.setItem(SESSION_KEY, SESSION_TEXT);
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');

    expect(secureSessionStorage.getItem(SESSION_KEY)).toBe(SESSION_TEXT);
    expect(readState()).toEqual({ [SESSION_KEY]: SESSION_TEXT, [DEVICE_INSTALL_ID_KEY]: 'device-1' });
    const bytes = readFileSync(getSessionStoragePath());
    expect(bytes.includes('secret-access-token')).toBe(false);
    // Decrypts the bytes without the store, so an error made alike in its reading and writing
    // would still show.
    expect(JSON.parse(safeStorage.decryptString(bytes))).toEqual(readState());
  });

  it('sees a change made to the file at once (nothing is held in memory)', () => {
    secureSessionStorage.setItem(SESSION_KEY, 'one');
    writeRawFile(JSON.stringify({ [SESSION_KEY]: 'two' }));
    expect(secureSessionStorage.getItem(SESSION_KEY)).toBe('two');
  });

  // These texts parse as JSON but are no plain object, which the store calls `unusable`. Unlike an
  // undecryptable file, such a file is simply replaced by the next write and not set aside.
  it.each([
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"text"'],
    ['an array', '["a"]'],
  ])('reads a file holding %s as empty, and the next write holds only the new key', (_label, text) => {
    writeRawFile(text);
    expect(readState()).toEqual({});
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    expect(readState()).toEqual({ [DEVICE_INSTALL_ID_KEY]: 'device-1' });
  });

  it('deletes the file when its last key is removed, and keeps the device id on sign-out', () => {
    secureSessionStorage.setItem(SESSION_KEY, SESSION_TEXT);
    secureSessionStorage.removeItem(SESSION_KEY);
    expect(existsSync(getSessionStoragePath())).toBe(false);

    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    secureSessionStorage.setItem(SESSION_KEY, SESSION_TEXT);
    // Removes the key derived from the address, here `sb-abc-auth-token`, which has to equal
    // `SESSION_KEY` for the session to go.
    removeStoredSupabaseSession('https://abc.supabase.co', secureSessionStorage);
    expect(readState()).toEqual({ [DEVICE_INSTALL_ID_KEY]: 'device-1' });

    // Removing an absent key writes the same state again; it neither fails nor drops the other
    // keys.
    secureSessionStorage.removeItem('not-there');
    expect(readState()).toEqual({ [DEVICE_INSTALL_ID_KEY]: 'device-1' });
  });

  it('deleteStorageFileIfEmpty removes the file only for an empty state, and a missing file is no error', () => {
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    deleteStorageFileIfEmpty({ [DEVICE_INSTALL_ID_KEY]: 'device-1' });
    expect(existsSync(getSessionStoragePath())).toBe(true);
    // The state passed in decides, not the content of the file: the file still holds the device id
    // here, yet an empty state deletes it. Callers must therefore pass the state they have just
    // read.
    deleteStorageFileIfEmpty({});
    expect(existsSync(getSessionStoragePath())).toBe(false);
    expect(() => deleteStorageFileIfEmpty({})).not.toThrow();
  });

  it.each([
    ['https://abc.supabase.co', 'sb-abc-auth-token'],
    ['https://abc.eu-west.example.com/', 'sb-abc-auth-token'],
    ['http://127.0.0.1:5173', 'sb-127-auth-token'],
    ['http://localhost:5173', 'sb-localhost-auth-token'],
  ])('the session key for %s is %s', (url, key) => {
    expect(getSupabaseAuthStorageKey(url)).toBe(key);
  });
});

describe('writes that fail part-way', () => {
  // Overrides single file operations and leaves the rest real. It shares the path of
  // `secureSessionStorage`, so that store can check what the failed write left behind.
  function storeWith(files: Partial<SessionFileSystem>): SessionFileStore {
    return new SessionFileStore({
      filePath: getSessionStoragePath,
      cipher: safeStorage,
      files: { ...nodeSessionFileSystem, ...files },
    });
  }

  it.each([
    [
      'the process dies half-way through the bytes',
      {
        // Really writes the first half of the bytes before throwing, so a partial file exists on
        // the disk when the store has to clean up.
        writeSync: (fd: number, buffer: Uint8Array, offset: number, length: number) => {
          nodeSessionFileSystem.writeSync(fd, buffer, offset, Math.floor(length / 2));
          throw new Error('killed');
        },
      },
    ],
    [
      'the flush fails',
      {
        fsyncSync: () => {
          throw new Error('EIO');
        },
      },
    ],
    [
      'the rename fails',
      {
        // The rename is the step that would put the new bytes in place, so up to here the old file
        // must be untouched.
        renameSync: () => {
          throw new Error('EBUSY');
        },
      },
    ],
  ])('leave the old file whole when %s', (_label, files) => {
    secureSessionStorage.setItem(SESSION_KEY, SESSION_TEXT);
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    const before = readFileSync(getSessionStoragePath());

    // `setItem` lets a failed write reach its caller; swallowing it would make a lost session look
    // saved.
    expect(() => storeWith(files).setItem(SESSION_KEY, 'x'.repeat(4096))).toThrow();

    expect(readFileSync(getSessionStoragePath()).equals(before)).toBe(true);
    expect(readState()).toEqual({ [SESSION_KEY]: SESSION_TEXT, [DEVICE_INSTALL_ID_KEY]: 'device-1' });
    // The temporary file of the failed write must be gone as well.
    expect(folderEntries()).toEqual([SESSION_STORAGE_FILE]);
  });
});

describe('a file this run cannot read', () => {
  const stored = JSON.stringify({ [SESSION_KEY]: SESSION_TEXT, [DEVICE_INSTALL_ID_KEY]: 'device-1' });

  it('reads as empty and logs nothing of its content', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeRawFile(stored);
    // Encryption still counts as available; only decrypting throws. That makes the file
    // `unreadable`, not `locked`, and so takes the path that sets files aside.
    fake.safeStorage.failDecryption = true;
    expect(secureSessionStorage.getItem(SESSION_KEY)).toBeNull();
    expect(loggedText(warn)).toContain('[Auth] Failed to read encrypted session storage:');
    expect(loggedText(warn)).not.toContain('secret');
  });

  it('is never replaced by a write: it is kept aside whole and can be read again later', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const original = writeRawFile(stored);
    fake.safeStorage.failDecryption = true;

    // The old file is renamed first, then a new one is written with this key alone, since nothing
    // could be carried over from content that did not decrypt.
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-2');

    const kept = folderEntries().filter((name) => name.startsWith(`${SESSION_STORAGE_FILE}.unreadable-`));
    expect(kept).toHaveLength(1);
    const keptBytes = readFileSync(join(dirname(getSessionStoragePath()), kept[0]));
    expect(keptBytes.equals(original)).toBe(true);

    fake.safeStorage.failDecryption = false;
    expect(JSON.parse(safeStorage.decryptString(keptBytes))).toEqual(JSON.parse(stored));
    // This store does not take the copy back although it would decrypt now: it looked for
    // set-aside files once, at the start of the `setItem` above, when there were none. Only a new
    // store looks again.
    expect(readState()).toEqual({ [DEVICE_INSTALL_ID_KEY]: 'device-2' });
  });

  it('is left in place by removals', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const original = writeRawFile(stored);
    fake.safeStorage.failDecryption = true;

    secureSessionStorage.removeItem(SESSION_KEY);
    // `readState` gives an empty object for an unreadable file, so the state passed here looks
    // empty. The file survives because the method inspects it again before deleting.
    deleteStorageFileIfEmpty(readState());

    expect(readFileSync(getSessionStoragePath()).equals(original)).toBe(true);
    expect(folderEntries()).toEqual([SESSION_STORAGE_FILE]);
  });

  it('never has its decrypted text logged when it is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeRawFile('{"sb-abc-auth-token": "secret-access-token"'); // cut short
    // The text decrypts but does not parse, so this takes the `unusable` path, where a fixed
    // phrase is logged in place of the parser's message.
    expect(readState()).toEqual({});
    expect(loggedText(warn)).toContain('[Auth] Failed to read encrypted session storage:');
    expect(loggedText(warn)).not.toContain('secret');
  });
});

describe('a set-aside file, in a later run whose key store works again', () => {
  const stored = { [SESSION_KEY]: SESSION_TEXT, [DEVICE_INSTALL_ID_KEY]: 'device-1' };
  // Gives the time in the name of a set-aside file. It grows by one at each use, so two copies
  // never share a name and the later one sorts as newer. It is not reset between tests, so rely on
  // the order, not on the numbers.
  let clock = 1_000;

  /** One run of the program: its own store over the same file, as the next start would make. */
  function run(): SessionFileStore {
    return new SessionFileStore({ filePath: getSessionStoragePath, cipher: safeStorage, now: () => clock++ });
  }

  function setAsideNames(): string[] {
    return folderEntries().filter((name) => name.startsWith(`${SESSION_STORAGE_FILE}.unreadable-`));
  }

  /** A run whose key store cannot decrypt the file, and which makes a new device id all the same. */
  function runThatCannotRead(): void {
    // Decryption has to fail during `setItem` and work again afterwards. The result is a session
    // file holding only `device-2` and beside it a copy with the older content.
    fake.safeStorage.failDecryption = true;
    run().setItem(DEVICE_INSTALL_ID_KEY, 'device-2');
    fake.safeStorage.failDecryption = false;
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('is read back: the session and the first device id return, and the copy goes', () => {
    writeRawFile(JSON.stringify(stored));
    runThatCannotRead();
    expect(setAsideNames()).toHaveLength(1);

    const next = run();
    // This first read triggers the merge: the session exists only in the copy, and for the device
    // id the copy's `device-1` wins over `device-2`.
    expect(next.getItem(SESSION_KEY)).toBe(SESSION_TEXT);
    expect(next.getItem(DEVICE_INSTALL_ID_KEY)).toBe('device-1');
    expect(setAsideNames()).toEqual([]);
    expect(folderEntries()).toEqual([SESSION_STORAGE_FILE]);
    // Another new store sees the same state, so the merge was written to the file and not just
    // returned.
    expect(run().readState()).toEqual(stored);
  });

  it('keeps a session signed in since it was set aside', () => {
    writeRawFile(JSON.stringify(stored));
    runThatCannotRead();
    const between = run();
    // This run takes the copy back on its first read; a newer sign-in then replaces the session.
    between.setItem(SESSION_KEY, 'newer-session');
    expect(run().readState()).toEqual({
      [SESSION_KEY]: 'newer-session',
      [DEVICE_INSTALL_ID_KEY]: 'device-1',
    });

    // Calls the merge directly for the case where both sides hold a session: the current one
    // stays, while the device id still comes from the copy.
    expect(
      mergeTakenBackState({ [SESSION_KEY]: 'newer', [DEVICE_INSTALL_ID_KEY]: 'device-2' }, stored),
    ).toEqual({ [SESSION_KEY]: 'newer', [DEVICE_INSTALL_ID_KEY]: 'device-1' });
    expect(mergeTakenBackState({ [DEVICE_INSTALL_ID_KEY]: 'device-2' }, stored)).toEqual(stored);
  });

  it('stays while it still does not read, and only one is ever kept', () => {
    writeRawFile(JSON.stringify(stored));
    runThatCannotRead();
    fake.safeStorage.failDecryption = true;
    const stillLocked = run();
    // The session file written by the run between does not decrypt either, so the store stops
    // before it tries the copy.
    expect(stillLocked.getItem(SESSION_KEY)).toBeNull();
    expect(setAsideNames()).toHaveLength(1);
    fake.safeStorage.failDecryption = false;

    // The file of the run between is unreadable too: set aside, it replaces the older copy.
    writeRawFile(JSON.stringify({ [DEVICE_INSTALL_ID_KEY]: 'device-3' }));
    fake.safeStorage.failDecryption = true;
    run().setItem(DEVICE_INSTALL_ID_KEY, 'device-4');
    fake.safeStorage.failDecryption = false;
    expect(setAsideNames()).toHaveLength(1);
    // `device-3` was in the file set aside last and replaces `device-4`. The session of the first
    // copy is not expected back, because that copy was removed when the newer one was kept.
    expect(run().getItem(DEVICE_INSTALL_ID_KEY)).toBe('device-3');
    expect(setAsideNames()).toEqual([]);
  });

  it('is left alone when the session file itself does not read', () => {
    writeRawFile(JSON.stringify(stored));
    runThatCannotRead();
    const kept = setAsideNames();
    // The copy would decrypt now, but the session file does not. Taking the copy back would
    // overwrite that file, so the store leaves both alone.
    writeFileSync(getSessionStoragePath(), Buffer.from('not encrypted by this key store'));
    expect(run().getItem(DEVICE_INSTALL_ID_KEY)).toBeNull();
    expect(setAsideNames()).toEqual(kept);
  });
});

describe('while the encryption is unavailable', () => {
  it('ignores the stored file, writes nothing, and deletes nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    secureSessionStorage.setItem(SESSION_KEY, SESSION_TEXT);
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    const before = readFileSync(getSessionStoragePath());
    // Switched off only after the writes, so a good file exists that the store now has to treat as
    // `locked`.
    fake.safeStorage.available = false;

    expect(secureSessionStorage.getItem(SESSION_KEY)).toBeNull();
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-2');
    secureSessionStorage.removeItem(SESSION_KEY);
    secureSessionStorage.removeItem(DEVICE_INSTALL_ID_KEY);
    // An empty state would normally delete the file; the `locked` result prevents it.
    deleteStorageFileIfEmpty({});

    expect(readFileSync(getSessionStoragePath()).equals(before)).toBe(true);
    expect(folderEntries()).toEqual([SESSION_STORAGE_FILE]);
    expect(loggedText(warn)).toContain('Encryption is unavailable');

    fake.safeStorage.available = true;
    // The same store reads the file again, because availability is asked on each call and not
    // remembered.
    expect(readState()).toEqual({ [SESSION_KEY]: SESSION_TEXT, [DEVICE_INSTALL_ID_KEY]: 'device-1' });
  });

  it('creates no file when there was none', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.safeStorage.available = false;
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    expect(existsSync(getSessionStoragePath())).toBe(false);
  });
});
