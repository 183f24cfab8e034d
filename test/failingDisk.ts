import * as fs from 'node:fs';

/** How a disk refuses writes: a system error, or a write cut short after some bytes and then refused. */
export type DiskFault = 'ENOSPC' | 'EROFS' | 'EACCES' | 'short write';

export const DISK_FAULTS: readonly DiskFault[] = ['ENOSPC', 'EROFS', 'EACCES', 'short write'];

export function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused by the test's disk`), { code });
}

/** Bytes a cut-short write takes before the rest is refused. */
const SHORT_WRITE_BYTES = 7;

/**
 * A disk whose writes fail while `fault` is set (running as root, permissions alone would not stop
 * them). Opening for writing, writing, renaming and copying fail with the fault's code; a "short write"
 * takes a few bytes of the first write and then refuses with ENOSPC. Reading always works.
 */
export class FailingDisk {
  fault: DiskFault | null = null;

  private refuse(): void {
    if (this.fault !== null) throw systemError(this.fault === 'short write' ? 'ENOSPC' : this.fault);
  }

  /** Set once a short write took its bytes: from then on the disk is full. */
  private cut = false;

  /** A write while failing: a few bytes the first time when cut short, else the fault's error. */
  private write(fd: number, bytes: Uint8Array, offset: number, length: number): number {
    if (this.fault === 'short write' && !this.cut) {
      this.cut = true;
      return fs.writeSync(fd, bytes, offset, Math.min(SHORT_WRITE_BYTES, length));
    }
    this.refuse();
    return fs.writeSync(fd, bytes, offset, length);
  }

  /** Node's file operations with this disk's faults, for any of the program's file records. */
  readonly files = {
    mkdirSync: (path: string, options: { recursive: true }) => fs.mkdirSync(path, options),
    openSync: (path: string, flags: string, mode?: number) => {
      if (flags !== 'r' && this.fault !== null && this.fault !== 'short write') this.refuse();
      return fs.openSync(path, flags, mode);
    },
    writeSync: (fd: number, buffer: Uint8Array, offset: number, length: number) => {
      return this.write(fd, buffer, offset, length);
    },
    writeTextSync: (fd: number, text: string) => {
      const bytes = Buffer.from(text, 'utf8');
      return this.write(fd, bytes, 0, bytes.length);
    },
    fsyncSync: (fd: number) => fs.fsyncSync(fd),
    closeSync: (fd: number) => fs.closeSync(fd),
    renameSync: (from: string, to: string) => {
      this.refuse();
      fs.renameSync(from, to);
    },
    rmSync: (path: string, options: { force: true }) => fs.rmSync(path, options),
    ftruncateSync: (fd: number, length: number) => {
      if (this.fault === 'EROFS' || this.fault === 'EACCES') this.refuse();
      fs.ftruncateSync(fd, length);
    },
    fstatSync: (fd: number) => fs.fstatSync(fd),
    copyFileSync: (from: string, to: string) => {
      this.refuse();
      fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    },
    readFileSync: ((path: string, encoding?: 'utf8') =>
      encoding ? fs.readFileSync(path, encoding) : fs.readFileSync(path)) as {
      (path: string): Buffer;
      (path: string, encoding: 'utf8'): string;
    },
  };

  /** Writes work again. */
  heal(): void {
    this.fault = null;
    this.cut = false;
  }
}
