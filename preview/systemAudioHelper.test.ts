/*
 * Runs the installed system-audio helper as a real child process and checks the contract its
 * caller depends on. Each test has prepareDataFolder set up a throwaway folder, spawns the helper
 * from its resources directory, then reads PCM from standard output and JSON event lines from
 * standard error. The module-level root ties the steps together: install sets it and the hook
 * after each test deletes it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataFolder } from './dataFolder';

const repoRoot = join(import.meta.dirname, '..');
let root = '';

afterEach(() => rmSync(root, { recursive: true, force: true }));

function install(platform: 'darwin' | 'win32', systemAudioFile: string) {
  root = mkdtempSync(join(tmpdir(), 'tavrinel-helper-'));
  return prepareDataFolder({
    root,
    fresh: false,
    repoRoot,
    platform,
    systemAudioFile,
    tsxUrl: import.meta.resolve('tsx'),
  });
}

describe('the preview system-audio helper', () => {
  it.each([
    ['darwin', 'SystemAudioCapture'],
    ['win32', 'SystemAudioCapture.exe'],
  ] as const)(
    'sits where the program looks for it on %s and streams PCM until its input closes',
    async (platform, name) => {
      const folder = install(platform, join(repoRoot, 'preview', 'demo-call.wav'));
      const child = spawn(
        join(folder.appFolder, 'resources', name),
        ['--sample-rate', '16000', '--channels', '1'],
        {
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      let pcmBytes = 0;
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const enough = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          pcmBytes += chunk.length;
          // At 16000 Hz a 40 ms chunk is 640 samples, or 1280 bytes, so this waits for three
          // chunks, about 120 ms of sound.
          if (pcmBytes >= 1280 * 3) resolve();
        }),
      );
      await enough;
      // The exit listener is attached before standard input closes, so the exit cannot happen
      // unobserved.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.stdin.end();
      expect(await exited).toBe(0);
      const events = stderr
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { event: string });
      expect(events.map((event) => event.event)).toEqual(['started', 'devices']);
      expect(pcmBytes % 2).toBe(0);
    },
  );

  it('reports an error event and fails when its sample cannot be read', async () => {
    // The argument is evaluated before install replaces root, so the path lies in an earlier
    // test's deleted folder, or in the temp directory when this test runs alone.
    const folder = install('darwin', join(root || tmpdir(), 'missing.wav'));
    const child = spawn(
      join(folder.appFolder, 'resources', 'SystemAudioCapture'),
      ['--sample-rate', '16000'],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) =>
      child.on('exit', (exitCode) => resolve(exitCode)),
    );
    expect(code).toBe(1);
    // The failed read ends in the helper's catch branch, which writes this event and exits with
    // code 1.
    expect(JSON.parse(stderr.trim().split('\n')[0])).toMatchObject({ event: 'error', code: 'no_device' });
  });
});
