/**
 * Runs the native system-audio helper (`SystemAudioCapture`) as a child process and
 * turns its output into call-audio chunks.
 *
 * The helper writes raw 16 kHz mono PCM on standard output in reads of any size and
 * JSON event lines on standard error. We re-cut the PCM into 40 ms chunks dated by
 * when they arrived, restart the helper with back-off when it exits or goes silent,
 * and give up only when it tells us the recording permission is missing.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import { STT_CHUNK_DURATION_MS, STT_MONO_CHUNK_BYTES, STT_SAMPLE_RATE } from './audioFormat';
import type { SystemAudioHelperResult } from '../../bridge/types';

export type { SystemAudioHelperResult } from '../../bridge/types';

/** First restart delay; doubled for every restart without audio in between. */
export const RESTART_BASE_MS = 500;
/** Cap of the restart delay. */
export const RESTART_MAX_MS = 8000;
/** A helper that sends no audio for this long is terminated and started again. */
export const STALL_MS = 8000;
/** The stall watchdog looks at half the stall time. */
export const WATCHDOG_INTERVAL_MS = STALL_MS / 2;
/** The helper's exit code for a missing screen and system-audio recording permission. */
export const EXIT_PERMISSION_DENIED = 2;
/** Longest standard-error line we hold; anything longer is dropped rather than buffered without end. */
export const MAX_STDERR_LINE_BYTES = 64 * 1024;

export const HELPER_ARGS: readonly string[] = ['--sample-rate', String(STT_SAMPLE_RATE), '--channels', '1'];

/** One JSON event line of the helper's standard error. */
export type SystemAudioHelperEvent =
  | { event: 'started' }
  | { event: 'devices'; names: string[] }
  | { event: 'error'; code: string; message?: string };

/** Where the helper stands, for whoever shows or records it. */
export type SystemAudioHelperStatus =
  | { state: 'stopped' }
  | { state: 'running' }
  | { state: 'waiting'; attempt: number; delayMs: number }
  | { state: 'given_up' };

export type SpawnHelperProcess = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => ChildProcess;

export interface SystemAudioHelperOptions {
  /** The call-audio lane: one 1280-byte chunk and the wall-clock time it was captured. */
  onChunk: (chunk: Buffer, capturedAtMs: number) => void;
  onStatus?: (status: SystemAudioHelperStatus) => void;
  platform?: NodeJS.Platform;
  /** Full path of the executable; defaults to the resources folder beside the program. */
  helperPath?: () => string;
  spawnProcess?: SpawnHelperProcess;
  now?: () => number;
}

export function helperExecutableName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'SystemAudioCapture.exe' : 'SystemAudioCapture';
}

/**
 * The helper ships as an extra resource: in a packaged build it sits in the
 * program's resources folder, in a development build in the project's `resources/`.
 */
export function defaultHelperPath(platform: NodeJS.Platform = process.platform): string {
  const folder = app.isPackaged ? process.resourcesPath : join(app.getAppPath(), 'resources');
  return join(folder, helperExecutableName(platform));
}

/** 500, 1000, 2000, 4000, 8000 ms and 8000 ms from then on. */
export function restartDelayMs(attempt: number): number {
  return Math.min(RESTART_BASE_MS * 2 ** attempt, RESTART_MAX_MS);
}

/** A helper event, or null for any other line (which is only logged). */
export function parseHelperEvent(line: string): SystemAudioHelperEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  switch (record.event) {
    case 'started':
      return { event: 'started' };
    case 'devices': {
      const names = Array.isArray(record.names)
        ? record.names.filter((name): name is string => typeof name === 'string')
        : [];
      return { event: 'devices', names };
    }
    case 'error':
      if (typeof record.code !== 'string') return null;
      return typeof record.message === 'string'
        ? { event: 'error', code: record.code, message: record.message }
        : { event: 'error', code: record.code };
    default:
      return null;
  }
}

export interface DatedChunk {
  chunk: Buffer;
  capturedAtMs: number;
}

/**
 * Re-cuts a PCM stream that arrives in reads of any size into 40 ms chunks. The
 * last complete chunk of a read is dated 40 ms before the read arrived, the one
 * before it 80 ms, and so on. What stays pending is always less than one chunk.
 */
export class PcmChunker {
  private pending: Buffer = Buffer.alloc(0);

  get pendingBytes(): number {
    return this.pending.length;
  }

  push(bytes: Buffer, nowMs: number): DatedChunk[] {
    const data = this.pending.length ? Buffer.concat([this.pending, bytes]) : bytes;
    const count = Math.floor(data.length / STT_MONO_CHUNK_BYTES);
    const out: DatedChunk[] = [];
    for (let i = 0; i < count; i += 1) {
      out.push({
        // A copy, so a chunk never pins the stream's read buffer.
        chunk: Buffer.from(data.subarray(i * STT_MONO_CHUNK_BYTES, (i + 1) * STT_MONO_CHUNK_BYTES)),
        capturedAtMs: nowMs - (count - i) * STT_CHUNK_DURATION_MS,
      });
    }
    this.pending = Buffer.from(data.subarray(count * STT_MONO_CHUNK_BYTES));
    return out;
  }

  reset(): void {
    this.pending = Buffer.alloc(0);
  }
}

/**
 * Splits a byte stream into lines ended by a line feed, holding at most `maxBytes`
 * of an unfinished line. A longer line is dropped whole (and counted) instead.
 */
export class LineReader {
  private parts: Buffer[] = [];
  private size = 0;
  private discarding = false;

  constructor(private readonly maxBytes: number = MAX_STDERR_LINE_BYTES) {}

  push(bytes: Buffer): { lines: string[]; dropped: number } {
    const lines: string[] = [];
    let dropped = 0;
    let start = 0;
    for (;;) {
      const end = bytes.indexOf(0x0a, start);
      if (end === -1) {
        dropped += this.hold(bytes.subarray(start));
        return { lines, dropped };
      }
      const piece = bytes.subarray(start, end);
      if (this.discarding) {
        this.discarding = false;
      } else if (this.size + piece.length > this.maxBytes) {
        dropped += 1;
      } else {
        // Splitting on the byte 0x0A is safe in UTF-8: it never occurs inside a multi-byte character.
        lines.push(Buffer.concat([...this.parts, piece]).toString('utf8'));
      }
      this.parts = [];
      this.size = 0;
      start = end + 1;
    }
  }

  reset(): void {
    this.parts = [];
    this.size = 0;
    this.discarding = false;
  }

  private hold(rest: Buffer): number {
    if (this.discarding || rest.length === 0) return 0;
    if (this.size + rest.length > this.maxBytes) {
      this.parts = [];
      this.size = 0;
      this.discarding = true;
      return 1;
    }
    this.parts.push(Buffer.from(rest));
    this.size += rest.length;
    return 0;
  }
}

const SUPPORTED_PLATFORMS: readonly NodeJS.Platform[] = ['darwin', 'win32'];

/** Starts, watches, restarts and stops the system-audio helper process; at most one runs. */
export class SystemAudioHelper {
  private readonly onChunk: SystemAudioHelperOptions['onChunk'];
  private readonly onStatus: (status: SystemAudioHelperStatus) => void;
  private readonly platform: NodeJS.Platform;
  private readonly helperPath: () => string;
  private readonly spawnProcess: SpawnHelperProcess;
  private readonly now: () => number;

  private child: ChildProcess | null = null;
  private wanted = false;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private restartAttempt = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private lastDataAtMs = 0;
  private readonly chunker = new PcmChunker();
  private readonly stderrLines = new LineReader();
  private permissionDenied = false;

  /** Takes the options record, or only the chunk callback with every other collaborator at its default. */
  constructor(optionsOrOnChunk: SystemAudioHelperOptions | SystemAudioHelperOptions['onChunk']) {
    const options = typeof optionsOrOnChunk === 'function' ? { onChunk: optionsOrOnChunk } : optionsOrOnChunk;
    this.onChunk = options.onChunk;
    this.onStatus = options.onStatus ?? (() => {});
    this.platform = options.platform ?? process.platform;
    this.helperPath = options.helperPath ?? (() => defaultHelperPath(this.platform));
    this.spawnProcess = options.spawnProcess ?? spawn;
    this.now = options.now ?? (() => Date.now());
  }

  isRunning(): boolean {
    return this.child !== null;
  }

  start(): SystemAudioHelperResult {
    if (!SUPPORTED_PLATFORMS.includes(this.platform))
      return { success: false, error: 'unsupported_platform' };
    if (this.child) return { success: false, error: 'already_running' };
    this.wanted = true;
    this.permissionDenied = false;
    return this.spawnHelper();
  }

  stop(): void {
    this.wanted = false;
    this.clearWatchdog();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const child = this.child;
    this.child = null;
    this.chunker.reset();
    this.stderrLines.reset();
    if (child) {
      try {
        child.stdin?.end();
        child.kill('SIGTERM');
      } catch (error) {
        console.warn('[SystemAudio] Failed to stop helper:', error);
      }
    }
    this.onStatus({ state: 'stopped' });
  }

  private spawnHelper(): SystemAudioHelperResult {
    const path = this.helperPath();
    if (!existsSync(path)) return { success: false, error: 'helper_missing' };

    let child: ChildProcess;
    try {
      child = this.spawnProcess(path, HELPER_ARGS, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!child.pid) {
      // The start failed; its error event follows and must not go unheard.
      child.on('error', () => {});
      return { success: false, error: 'spawn_failed' };
    }

    this.child = child;
    this.chunker.reset();
    this.stderrLines.reset();
    this.lastDataAtMs = this.now();

    child.stdin?.on('error', () => {});
    child.stdout?.on('data', (bytes: Buffer) => {
      if (child === this.child) this.handleData(bytes);
    });
    child.stderr?.on('data', (bytes: Buffer) => {
      if (child === this.child) this.handleStderr(bytes);
    });
    child.on('error', (error) => {
      console.error(`[SystemAudio] Helper error: ${error.message}`);
      if (child !== this.child) return;
      // Leave no process behind when we stop counting on it.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      this.handleExit(child, null);
    });
    child.on('close', (code: number | null) => this.handleExit(child, code));

    this.startWatchdog();
    this.onStatus({ state: 'running' });
    return { success: true };
  }

  private handleData(bytes: Buffer): void {
    const now = this.now();
    this.lastDataAtMs = now;
    this.restartAttempt = 0;
    for (const { chunk, capturedAtMs } of this.chunker.push(bytes, now)) this.onChunk(chunk, capturedAtMs);
  }

  private handleStderr(bytes: Buffer): void {
    const { lines, dropped } = this.stderrLines.push(bytes);
    if (dropped > 0) {
      console.warn(`[SystemAudio] Dropped a helper output line longer than ${MAX_STDERR_LINE_BYTES} bytes`);
    }
    for (const line of lines) this.handleStderrLine(line);
  }

  private handleStderrLine(raw: string): void {
    const line = raw.trim();
    if (!line) return;
    const event = parseHelperEvent(line);
    if (!event) {
      console.log(`[SystemAudio] ${line}`);
      return;
    }
    switch (event.event) {
      case 'started':
        console.log('[SystemAudio] Capture started');
        break;
      case 'devices':
        console.log(`[SystemAudio] Capturing: ${event.names.length ? event.names.join(', ') : 'no devices'}`);
        break;
      case 'error':
        if (event.code === 'permission_denied') this.permissionDenied = true;
        console.error(`[SystemAudio] ${event.code}: ${event.message ?? ''}`);
        break;
    }
  }

  private handleExit(child: ChildProcess, code: number | null): void {
    if (child !== this.child) return;
    this.child = null;
    this.clearWatchdog();
    if (!this.wanted) return;
    if (code === EXIT_PERMISSION_DENIED || this.permissionDenied) {
      console.error('[SystemAudio] Screen & System Audio Recording permission is missing; not restarting.');
      this.onStatus({ state: 'given_up' });
      return;
    }
    console.warn(`[SystemAudio] Helper exited (code=${code === null ? 'null' : code}); restarting`);
    this.scheduleRestart();
  }

  private scheduleRestart(): void {
    if (this.restartTimer || !this.wanted) return;
    const delayMs = restartDelayMs(this.restartAttempt);
    this.restartAttempt += 1;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (!this.wanted || this.child) return;
      const result = this.spawnHelper();
      if (!result.success) {
        console.error(`[SystemAudio] Restart failed: ${result.error}`);
        this.scheduleRestart();
      }
    }, delayMs);
    this.onStatus({ state: 'waiting', attempt: this.restartAttempt, delayMs });
  }

  private startWatchdog(): void {
    this.clearWatchdog();
    this.watchdog = setInterval(() => {
      const child = this.child;
      if (!child || this.now() - this.lastDataAtMs < STALL_MS) return;
      console.warn('[SystemAudio] No audio from helper for 8 s; restarting it.');
      child.kill('SIGTERM');
    }, WATCHDOG_INTERVAL_MS);
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }
}
