/*
 * Runs the atomic writer against a real temporary folder, created before each test and deleted
 * after it, so contents and folder listings are read back from disk. Faults are injected by
 * swapping single operations in the set of file functions handed to the writer, while the rest
 * keep working for real. The rename tests also hand in a pause that only records its argument,
 * which lets them check the retry schedule without waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  nodeAtomicWriteFs,
  RENAME_RETRY_DELAYS_MS,
  writeFileAtomicSync,
  type AtomicWriteFs,
} from './atomicFile';

let folder: string;
let target: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'atomic-file-'));
  target = join(folder, 'record.json');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Copies the real operations before overlaying the patch, so the shared set is never altered and
 * one test's fault cannot leak into the next.
 */
function failing(patch: Partial<AtomicWriteFs>): AtomicWriteFs {
  return { ...nodeAtomicWriteFs, ...patch };
}

/**
 * The `never` result lets the returned function stand in for an operation of any signature.
 */
function fail(code: string): () => never {
  return () => {
    throw Object.assign(new Error(code), { code });
  };
}

describe('writeFileAtomicSync', () => {
  it('creates the folder and the file, and replaces an existing file whole', () => {
    const nested = join(folder, 'a', 'b', 'record.json');
    writeFileAtomicSync(nested, '{"first":true}');
    expect(readFileSync(nested, 'utf8')).toBe('{"first":true}');
    writeFileAtomicSync(nested, '{}');
    expect(readFileSync(nested, 'utf8')).toBe('{}');
    // The exact listing also proves that neither write left a temporary file beside the target.
    expect(readdirSync(join(folder, 'a', 'b'))).toEqual(['record.json']);
  });

  it('keeps writing after a short write, so multi-byte text arrives whole', () => {
    const text = JSON.stringify({ note: 'Привет 👋 — ünïcode' });
    const files = failing({
      // At most 3 bytes go out per call, so the 4-byte emoji is always split. The text survives
      // only if the writer resumes at the byte offset that the returned count gives.
      writeSync: (fd, buffer, offset, length) =>
        nodeAtomicWriteFs.writeSync(fd, buffer, offset, Math.min(3, length)),
    });
    writeFileAtomicSync(target, text, { files });
    expect(readFileSync(target, 'utf8')).toBe(text);
  });

  // A write that returns 0 without throwing must still end in an error; a loop waiting for the
  // remaining bytes would otherwise never finish.
  it.each<[string, Partial<AtomicWriteFs>]>([
    [
      'the write stops half-way',
      {
        writeSync: (fd, buffer, offset, length) => {
          // Half of the bytes really reach the disk before the throw, so there is a partial file
          // to clean up.
          nodeAtomicWriteFs.writeSync(fd, buffer, offset, Math.floor(length / 2));
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      },
    ],
    ['the write makes no progress', { writeSync: () => 0 }],
    ['the flush fails', { fsyncSync: fail('EIO') }],
    ['the rename fails', { renameSync: fail('EPERM') }],
  ])('leaves the old file intact and no temporary file when %s', (_case, patch) => {
    writeFileSync(target, '{"old":true}');
    expect(() =>
      writeFileAtomicSync(target, JSON.stringify({ new: 'x'.repeat(4096) }), { files: failing(patch) }),
    ).toThrow();
    expect(readFileSync(target, 'utf8')).toBe('{"old":true}');
    expect(readdirSync(folder)).toEqual(['record.json']);
  });

  describe('a rename refused while something holds the file', () => {
    /** A rename that fails with each code in turn, then works; the attempts and waits are recorded. */
    function refusing(codes: string[]) {
      const attempts: string[] = [];
      const pauses: number[] = [];
      const files = failing({
        renameSync: (from, to) => {
          // Takes codes off the caller's array; once it is empty, the real rename runs. With
          // ['EPERM'] the attempts read 'EPERM', 'ok'.
          const code = codes.shift();
          attempts.push(code ?? 'ok');
          if (code) throw Object.assign(new Error(`${code}: rename`), { code });
          nodeAtomicWriteFs.renameSync(from, to);
        },
      });
      return { files, attempts, pauses, pause: (ms: number) => void pauses.push(ms) };
    }

    it.each([['EPERM'], ['EBUSY'], ['EACCES']])('is tried again after a short wait (%s once)', (code) => {
      writeFileSync(target, '{"old":true}');
      const rename = refusing([code]);
      writeFileAtomicSync(target, '{"new":true}', { files: rename.files, pause: rename.pause });
      expect(readFileSync(target, 'utf8')).toBe('{"new":true}');
      expect(rename.attempts).toEqual([code, 'ok']);
      expect(rename.pauses).toEqual([RENAME_RETRY_DELAYS_MS[0]]);
      expect(readdirSync(folder)).toEqual(['record.json']);
    });

    it('waits longer each time, and gives up after the last wait with the old file intact', () => {
      writeFileSync(target, '{"old":true}');
      // The list must outlast every retry, or a rename would finally succeed and nothing would
      // throw.
      const rename = refusing(Array.from({ length: 20 }, () => 'EBUSY'));
      expect(() =>
        writeFileAtomicSync(target, '{"new":true}', { files: rename.files, pause: rename.pause }),
      ).toThrow('EBUSY');
      expect(rename.pauses).toEqual([...RENAME_RETRY_DELAYS_MS]);
      // One attempt comes before the first wait and one follows each wait, so three delays would
      // mean four attempts.
      expect(rename.attempts).toHaveLength(RENAME_RETRY_DELAYS_MS.length + 1);
      for (let i = 1; i < rename.pauses.length; i += 1)
        expect(rename.pauses[i]).toBeGreaterThan(rename.pauses[i - 1]);
      expect(readFileSync(target, 'utf8')).toBe('{"old":true}');
      expect(readdirSync(folder)).toEqual(['record.json']);
    });

    it('is not retried for a failure no wait can mend', () => {
      // The second code is there to expose a retry: it would appear in the attempts.
      const rename = refusing(['EXDEV', 'ENOSPC']);
      expect(() => writeFileAtomicSync(target, '{}', { files: rename.files, pause: rename.pause })).toThrow(
        'EXDEV',
      );
      expect(rename.attempts).toEqual(['EXDEV']);
      expect(rename.pauses).toEqual([]);
    });
  });
});
