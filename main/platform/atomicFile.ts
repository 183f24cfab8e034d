import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The file operations an atomic write needs; tests pass failing ones. */
export interface AtomicWriteFs {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  openSync(path: string, flags: string, mode?: number): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  rmSync(path: string, options: { force: true }): void;
}

export const nodeAtomicWriteFs: AtomicWriteFs = {
  mkdirSync: (path, options) => fs.mkdirSync(path, options),
  openSync: (path, flags, mode) => fs.openSync(path, flags, mode),
  writeSync: (fd, buffer, offset, length) => fs.writeSync(fd, buffer, offset, length),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  rmSync: (path, options) => fs.rmSync(path, options),
};

/**
 * Failures of the rename that a passing holder of the file causes (a virus scanner or indexer on Windows
 * opens a new file for a moment): worth a retry, where any other failure is not.
 */
const PASSING_RENAME_FAILURES = new Set(['EPERM', 'EBUSY', 'EACCES']);

/** Waits between rename attempts: short, as the whole write runs on the main process's event loop. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [10, 20, 40, 80, 160];

/** Blocks the thread for `ms` (the write is synchronous, so its retry waits the same way). */
export function pauseSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function renameRetrying(
  files: AtomicWriteFs,
  from: string,
  to: string,
  delays: readonly number[],
  pause: (ms: number) => void,
): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      files.renameSync(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      if (attempt >= delays.length || typeof code !== 'string' || !PASSING_RENAME_FAILURES.has(code)) {
        throw error;
      }
      pause(delays[attempt]);
    }
  }
}

/**
 * Replaces a file's contents so that a reader (or the next start after a crash) sees either the old file
 * or the new one whole, never a part: the contents go to a temporary file beside the target, is flushed to
 * disk, and then renamed over it. A rename refused because something holds the file for a moment is tried
 * again after a short wait. On failure the temporary file is removed and the old file is untouched.
 */
export function writeFileAtomicSync(
  filePath: string,
  contents: string | Uint8Array,
  options: {
    mode?: number;
    files?: AtomicWriteFs;
    /** Waits before each new rename attempt; `RENAME_RETRY_DELAYS_MS` unless given. */
    renameRetryDelaysMs?: readonly number[];
    pause?: (ms: number) => void;
  } = {},
): void {
  const files = options.files ?? nodeAtomicWriteFs;
  const folder = dirname(filePath);
  files.mkdirSync(folder, { recursive: true });
  const tempPath = join(
    folder,
    `.${basename(filePath)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  let fd: number | null = null;
  try {
    fd = files.openSync(tempPath, 'wx', options.mode ?? 0o666);
    const bytes = typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents;
    // A write may take less than it was given; the rest follows until all of it is down.
    for (let offset = 0; offset < bytes.length;) {
      const count = files.writeSync(fd, bytes, offset, bytes.length - offset);
      if (count <= 0) throw new Error(`Short write to ${tempPath}`);
      offset += count;
    }
    files.fsyncSync(fd);
    files.closeSync(fd);
    fd = null;
    renameRetrying(
      files,
      tempPath,
      filePath,
      options.renameRetryDelaysMs ?? RENAME_RETRY_DELAYS_MS,
      options.pause ?? pauseSync,
    );
  } catch (error) {
    if (fd !== null) {
      try {
        files.closeSync(fd);
      } catch {
        // The write already failed; that failure is the one to report.
      }
    }
    try {
      files.rmSync(tempPath, { force: true });
    } catch {
      // A leftover temporary file is harmless: it is never read.
    }
    throw error;
  }
}

/** Where a damaged file is copied before it is replaced: beside it, named with the time it was found. */
export function damagedFilePath(filePath: string, nowMs: number): string {
  return `${filePath}.damaged-${new Date(nowMs).toISOString().replace(/[:.]/g, '-')}`;
}
