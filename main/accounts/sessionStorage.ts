import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { app, safeStorage } from 'electron';
import { nodeAtomicWriteFs, writeFileAtomicSync, type AtomicWriteFs } from '../platform/atomicFile';

/** The encrypted file that keeps the database session and this installation's device id. */
export const SESSION_STORAGE_FILE = 'supabase-session.enc';
export const DEVICE_INSTALL_ID_KEY = 'tavrinel-device-install-id';

/** The decrypted content of the session file: a flat object whose values are texts. */
export type SessionStoreState = Record<string, string>;

/** The part of the platform's encryption this store uses (Electron's `safeStorage`). */
export interface SessionCipher {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

/** The file operations the store uses; tests pass ones that fail part-way. */
export interface SessionFileSystem extends AtomicWriteFs {
  existsSync(path: string): boolean;
  readFileSync(path: string): Buffer;
  readdirSync(path: string): string[];
}

export const nodeSessionFileSystem: SessionFileSystem = {
  ...nodeAtomicWriteFs,
  existsSync: (path) => fs.existsSync(path),
  readFileSync: (path) => fs.readFileSync(path),
  readdirSync: (path) => fs.readdirSync(path),
};

/** The name of a set-aside copy of the session file: the file's name, ".unreadable-" and a time. */
const SET_ASIDE_PATTERN = /^(.*)\.unreadable-(\d+)$/;

/**
 * The state after taking a set-aside file back: what it holds, except that a session signed in since it
 * was set aside stays (it is the newer one). Its device id wins: it is the id the installation had first.
 */
export function mergeTakenBackState(
  current: SessionStoreState,
  setAside: SessionStoreState,
): SessionStoreState {
  const merged: SessionStoreState = { ...current, ...setAside };
  for (const [key, value] of Object.entries(current)) {
    if (key !== DEVICE_INSTALL_ID_KEY && typeof value === 'string' && value !== '') merged[key] = value;
  }
  if (typeof setAside[DEVICE_INSTALL_ID_KEY] === 'string') {
    merged[DEVICE_INSTALL_ID_KEY] = setAside[DEVICE_INSTALL_ID_KEY];
  }
  return merged;
}

/** The key-value storage the database client keeps its session in. */
export interface SessionKeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type FileRead =
  | { kind: 'missing' }
  | { kind: 'locked' }
  | { kind: 'state'; state: SessionStoreState }
  /** Decrypted, but not a JSON object: nothing in it can be used, so a write may replace it. */
  | { kind: 'unusable' }
  /** Could not be read or decrypted: it may hold a session and a device id that a later run can read. */
  | { kind: 'unreadable' };

export interface SessionFileStoreOptions {
  /** Full path of the session file, asked anew each time (the user-data folder may move at start-up). */
  filePath: () => string;
  cipher: SessionCipher;
  files?: SessionFileSystem;
  now?: () => number;
}

/**
 * The session file: one block encrypted with the operating system's key, read and decrypted anew on every
 * call so the file is the only copy. Writes go through a temporary file and a rename, so a crash leaves the
 * old file or the new one, never a part. A file that this run cannot read or decrypt, and any file while the
 * encryption is unavailable, is never overwritten or deleted: it may hold a session and a device id that a
 * later run can still read. Such a file is set aside beside it; the first read of a run whose key store
 * works takes a set-aside file that now reads back into the file, and at most one set-aside file is kept.
 */
export class SessionFileStore implements SessionKeyValueStorage {
  private readonly files: SessionFileSystem;
  private readonly now: () => number;
  /** Set once this run has looked for set-aside files with the encryption available. */
  private setAsideHandled = false;

  constructor(private readonly options: SessionFileStoreOptions) {
    this.files = options.files ?? nodeSessionFileSystem;
    this.now = options.now ?? Date.now;
  }

  getSessionStoragePath(): string {
    return this.options.filePath();
  }

  readState(): SessionStoreState {
    const file = this.inspect();
    return file.kind === 'state' ? file.state : {};
  }

  writeState(state: SessionStoreState): void {
    if (!this.encryptionAvailable()) {
      console.warn('[Auth] Encryption is unavailable; the session will not be persisted');
      return;
    }
    if (this.inspect({ quiet: true }).kind === 'unreadable') this.keepUnreadableFile();
    this.writeEncrypted(state);
  }

  deleteStorageFileIfEmpty(state: SessionStoreState): void {
    if (Object.keys(state).length > 0) return;
    const file = this.inspect({ quiet: true });
    if (file.kind === 'locked' || file.kind === 'unreadable') return;
    this.removeFile();
  }

  getItem(key: string): string | null {
    const value = this.readState()[key];
    return typeof value === 'string' ? value : null;
  }

  setItem(key: string, value: string): void {
    if (!this.encryptionAvailable()) {
      console.warn('[Auth] Encryption is unavailable; the session will not be persisted');
      return;
    }
    const file = this.inspect();
    if (file.kind === 'unreadable') this.keepUnreadableFile();
    const state = file.kind === 'state' ? { ...file.state } : {};
    state[key] = value;
    this.writeEncrypted(state);
  }

  removeItem(key: string): void {
    const file = this.inspect();
    if (file.kind === 'locked' || file.kind === 'unreadable') {
      // Whatever the file holds could not be seen, so there is nothing this run may take out of it.
      console.warn('[Auth] Session storage could not be read; leaving it in place');
      return;
    }
    const state = file.kind === 'state' ? { ...file.state } : {};
    delete state[key];
    if (Object.keys(state).length === 0) this.removeFile();
    else this.writeEncrypted(state);
  }

  private encryptionAvailable(): boolean {
    try {
      return this.options.cipher.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  private inspect(options: { quiet?: boolean } = {}): FileRead {
    const path = this.getSessionStoragePath();
    if (!this.setAsideHandled && this.encryptionAvailable()) this.takeBackSetAsideFile();
    if (!this.files.existsSync(path)) return { kind: 'missing' };
    if (!this.encryptionAvailable()) {
      if (!options.quiet) console.warn('[Auth] Encryption is unavailable; ignoring the persisted session');
      return { kind: 'locked' };
    }
    return this.readFile(path, options);
  }

  /** Reads and decrypts one file of the store (it exists and the encryption is available). */
  private readFile(path: string, options: { quiet?: boolean } = {}): FileRead {
    let text: string;
    try {
      text = this.options.cipher.decryptString(this.files.readFileSync(path));
    } catch (error) {
      if (!options.quiet)
        console.warn('[Auth] Failed to read encrypted session storage:', describeFailure(error));
      return { kind: 'unreadable' };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's message quotes the text it was given, which is decrypted content: never logged.
      if (!options.quiet)
        console.warn('[Auth] Failed to read encrypted session storage:', 'content is not JSON');
      return { kind: 'unusable' };
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'unusable' };
    return { kind: 'state', state: value as SessionStoreState };
  }

  /** Moves a file this run cannot read out of the way, so a new session does not destroy it. */
  private keepUnreadableFile(): void {
    const path = this.getSessionStoragePath();
    const kept = `${path}.unreadable-${this.now()}`;
    const older = this.setAsideFiles();
    this.files.renameSync(path, kept);
    console.warn('[Auth] Kept an unreadable session file as', basename(kept));
    // The newest is the one worth keeping: each earlier one was the file of a run before it.
    for (const file of older) this.removeQuietly(file);
  }

  /** The set-aside copies beside the file, newest first. */
  private setAsideFiles(): string[] {
    const path = this.getSessionStoragePath();
    const folder = dirname(path);
    let names: string[];
    try {
      names = this.files.readdirSync(folder);
    } catch {
      return [];
    }
    const found: Array<{ file: string; time: number }> = [];
    for (const name of names) {
      const match = SET_ASIDE_PATTERN.exec(name);
      if (match && match[1] === basename(path))
        found.push({ file: join(folder, name), time: Number(match[2]) });
    }
    return found.sort((a, b) => b.time - a.time).map(({ file }) => file);
  }

  /**
   * Takes a set-aside file that reads now back into the session file (see `mergeTakenBackState`), then
   * removes it and any other that reads or holds nothing usable; of those that still do not read, only
   * the newest stays. Nothing is touched while the session file itself does not read.
   */
  private takeBackSetAsideFile(): void {
    this.setAsideHandled = true;
    const candidates = this.setAsideFiles();
    if (candidates.length === 0) return;
    const path = this.getSessionStoragePath();
    const current: FileRead = this.files.existsSync(path)
      ? this.readFile(path, { quiet: true })
      : { kind: 'missing' };
    if (current.kind === 'unreadable') return;

    let takenBack: SessionStoreState | null = null;
    const done: string[] = [];
    const unreadable: string[] = [];
    for (const candidate of candidates) {
      const read = this.readFile(candidate, { quiet: true });
      if (read.kind === 'unreadable') unreadable.push(candidate);
      else {
        if (read.kind === 'state' && takenBack === null) takenBack = read.state;
        done.push(candidate);
      }
    }
    if (takenBack !== null) {
      const state = current.kind === 'state' ? current.state : {};
      try {
        this.writeEncrypted(mergeTakenBackState(state, takenBack));
      } catch (error) {
        // A read never fails for this: the set-aside file stays for the next run to take back.
        console.warn('[Auth] Failed to take back a set-aside session file:', describeFailure(error));
        return;
      }
      console.warn('[Auth] Took back a session file that had been set aside');
    }
    for (const file of [...done, ...unreadable.slice(1)]) this.removeQuietly(file);
  }

  private removeQuietly(file: string): void {
    try {
      this.files.rmSync(file, { force: true });
    } catch (error) {
      console.warn('[Auth] Failed to remove a set-aside session file:', describeFailure(error));
    }
  }

  private removeFile(): void {
    try {
      this.files.rmSync(this.getSessionStoragePath(), { force: true });
    } catch (error) {
      console.warn('[Auth] Failed to remove empty session storage:', describeFailure(error));
    }
  }

  private writeEncrypted(state: SessionStoreState): void {
    const path = this.getSessionStoragePath();
    const bytes = this.options.cipher.encryptString(JSON.stringify(state));
    writeFileAtomicSync(path, bytes, { mode: 0o600, files: this.files });
  }
}

/** A failure's kind and message, for logs of the session file (whose own content is never quoted). */
function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code ? `${error.name} ${code}: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** The key the database client stores its session under: "sb-" + the host's first label + "-auth-token". */
export function getSupabaseAuthStorageKey(serviceUrl: string): string {
  const host = new URL(serviceUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

/**
 * The run's session file: in the data folder, encrypted with the platform's key store. Made once by the
 * app's account services; the database client's session and the device id live in it only.
 */
export function createUserDataSessionFileStore(): SessionFileStore {
  return new SessionFileStore({
    filePath: () => join(app.getPath('userData'), SESSION_STORAGE_FILE),
    cipher: safeStorage,
  });
}

export function removeStoredSupabaseSession(serviceUrl: string, storage: SessionKeyValueStorage): void {
  storage.removeItem(getSupabaseAuthStorageKey(serviceUrl));
}
