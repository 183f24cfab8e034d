/** Electron's `systemPreferences`, as far as media access goes. */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';

type MediaAccessKind = Parameters<E.SystemPreferences['getMediaAccessStatus']>[0];
type MediaAccessStatus = ReturnType<E.SystemPreferences['getMediaAccessStatus']>;
type AskableMediaKind = Parameters<E.SystemPreferences['askForMediaAccess']>[0];

const initialMediaAccess = (): Record<MediaAccessKind, MediaAccessStatus> => ({
  microphone: 'not-determined',
  camera: 'not-determined',
  screen: 'not-determined',
});

/**
 * Electron's `systemPreferences`, as far as media access goes. Tests set the status per kind, make a read
 * fail, and choose what the user answers at the system's prompt. As on macOS, the prompt shows only while
 * the kind is undecided; otherwise the request answers the existing decision.
 */
export class FakeSystemPreferences extends EventEmitter {
  mediaAccess = initialMediaAccess();
  /** A kind listed here makes `getMediaAccessStatus` throw the error. */
  mediaAccessFailures: Partial<Record<MediaAccessKind, Error>> = {};
  /** What the user answers at the prompt; an error makes `askForMediaAccess` reject with it. */
  promptAnswer: boolean | Error = true;
  /** Every kind the program asked for, in order. */
  askCalls: AskableMediaKind[] = [];
  /** The kinds for which the system's prompt was actually shown. */
  promptsShown: AskableMediaKind[] = [];

  getMediaAccessStatus(mediaType: MediaAccessKind): MediaAccessStatus {
    const failure = this.mediaAccessFailures[mediaType];
    if (failure) throw failure;
    return this.mediaAccess[mediaType];
  }

  async askForMediaAccess(mediaType: AskableMediaKind): Promise<boolean> {
    this.askCalls.push(mediaType);
    if (this.promptAnswer instanceof Error) throw this.promptAnswer;
    if (this.mediaAccess[mediaType] === 'not-determined') {
      this.promptsShown.push(mediaType);
      this.mediaAccess[mediaType] = this.promptAnswer ? 'granted' : 'denied';
    }
    return this.mediaAccess[mediaType] === 'granted';
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.mediaAccess = initialMediaAccess();
    this.mediaAccessFailures = {};
    this.promptAnswer = true;
    this.askCalls = [];
    this.promptsShown = [];
  }
}

export const fakeSystemPreferences = new FakeSystemPreferences();

/** Electron's `systemPreferences`. */
export const systemPreferences = fakeSystemPreferences as unknown as E.SystemPreferences;
