/**
 * Notes of ended meetings: after completion the dashboard is shown on the meeting and the backend is
 * asked to write its notes (once more when it is busy); when that request fails the database is watched
 * until the notes appear, and the dashboard's list entry is refreshed either way. The meetings library
 * can also ask for first notes later and for rewrites. The backend writes the notes; the main process
 * never writes notes content here.
 */
import { readResponseText } from '../accounts/backendRequest';
import type { DashboardToastPayload, ShowMeetingsTabPayload } from '../../bridge/types';
import type { OutputLanguageCode } from '../platform/languages';
import { isBlankNotesContent, type MeetingRepositories } from './meetingRepositories';
import {
  failureMessage,
  MEETINGS_EVENT_CHANNELS,
  postPlainBackendRequest,
  type DashboardLink,
  type MeetingRecords,
} from './meetingRecords';
import { isRecord, type MeetingRow } from './meetingRow';

/** The whole notes request, the wait before its one retry included. */
export const NOTES_REQUEST_TIMEOUT_MS = 180_000;
export const NOTES_RETRY_DEFAULT_DELAY_MS = 2000;
export const NOTES_RETRY_MAX_DELAY_MS = 5000;
export const NOTES_WATCH_READS = 12;
export const NOTES_WATCH_INTERVAL_MS = 2000;
export const FINALIZE_TIMEOUT_MS = 2000;
/** Rewrites a meeting allows; the backend refuses more with "NOTES_REGEN_LIMIT". */
export const MAX_NOTES_REGENERATIONS = 3;

export type NotesMode = 'initial' | 'regenerate';

export interface ProcessNotesBody {
  meetingId: string;
  mode: NotesMode;
  outputLanguage: OutputLanguageCode;
}

export interface MeetingFinalizeBody {
  meetingId: string;
}

export type NotesRegenerateResult = { success: true } | { success: false; error: string; code?: string };

export interface ShowMeetingsOptions {
  toastMessage?: string;
}

export interface MeetingNotesDeps {
  getLocalUserId(): Promise<string | null>;
  getAccessToken(): Promise<string | null>;
  getRepos(): MeetingRepositories;
  /** The backend the notes are asked of (the run's settings' `backendUrl`). */
  backendUrl: string;
  /** The output-language setting. */
  getOutputLanguage(): OutputLanguageCode;
  dashboard: DashboardLink;
  /** Builds and sends the meetings-list updates. */
  records: MeetingRecords;
}

const NOT_AUTHENTICATED = 'Not authenticated';
const REWRITE_TIMED_OUT = 'Rewrite timed out. Please try again.';

/** Whether the meeting was listened to at all: only then are notes written for it. */
export function meetingHadListenActivity(
  meeting: Pick<MeetingRow, 'listen_duration_seconds' | 'listen_started_at'>,
): boolean {
  const seconds: unknown = meeting.listen_duration_seconds;
  if (typeof seconds === 'number' && Number.isFinite(seconds)) return true;
  return typeof meeting.listen_started_at === 'string' && meeting.listen_started_at.trim() !== '';
}

/** The wait before the one retry: the reply's Retry-After seconds when given, else 2 s; at most 5 s. */
export function notesRetryDelayMs(retryAfter: string | null): number {
  const seconds = retryAfter === null || retryAfter.trim() === '' ? NaN : Number(retryAfter);
  // Zero, a negative value or an HTTP date is no usable number of seconds.
  const ms = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : NOTES_RETRY_DEFAULT_DELAY_MS;
  return Math.min(ms, NOTES_RETRY_MAX_DELAY_MS);
}

function isBusyStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** A JSON object body; an empty or unparsable text, or any other JSON value, counts as an empty object. */
function parseObjectBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export class MeetingNotesService {
  /** Ends with the service: every request and watch still running is given up. */
  private readonly lifetime = new AbortController();

  constructor(private readonly deps: MeetingNotesDeps) {}

  /** Gives up the notes runs, rewrites and finalizations still under way, with their timers. */
  dispose(): void {
    this.lifetime.abort();
  }

  /** A request's abort: at its time-out or when the service ends, whichever comes first. */
  private requestAbort(timeoutMs: number): { signal: AbortSignal; release(): void } {
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    const timer = setTimeout(abort, timeoutMs);
    this.lifetime.signal.addEventListener('abort', abort, { once: true });
    if (this.lifetime.signal.aborted) abort();
    return {
      signal: controller.signal,
      release: () => {
        clearTimeout(timer);
        this.lifetime.signal.removeEventListener('abort', abort);
      },
    };
  }

  /** Shows the dashboard on the ended meeting, then the toast when there is one. Failures are ignored. */
  notifyDashboardShowMeetings(meetingId: string, options: ShowMeetingsOptions = {}): void {
    const { dashboard } = this.deps;
    try {
      dashboard.show();
    } catch {
      // The commands below still reach a dashboard that exists.
    }
    try {
      const payload: ShowMeetingsTabPayload = { meetingId };
      dashboard.send(MEETINGS_EVENT_CHANNELS.onShowMeetingsTab, payload);
    } catch {
      // Nothing to open the meeting in.
    }
    const message = typeof options.toastMessage === 'string' ? options.toastMessage.trim() : '';
    if (message === '') return;
    try {
      const payload: DashboardToastPayload = { message };
      dashboard.send(MEETINGS_EVENT_CHANNELS.onShowDashboardToast, payload);
    } catch {
      // The toast is only a courtesy.
    }
  }

  /** Starts the first-notes request in the background and returns at once. */
  triggerMeetingSummary(meetingId: string, _opts?: unknown): void {
    this.requestFirstNotes(meetingId).catch((error: unknown) => {
      console.warn('[Meetings] Notes run ended early:', failureMessage(error, 'unknown failure'));
    });
  }

  /**
   * The first-notes run: the request with its one retry when the backend is busy, then the list update;
   * every failure ends in the database watch. Resolves when the run, its watch included, is over: true
   * when the notes are written (or the meeting gets none), false when they may still be owed.
   */
  async requestFirstNotes(meetingId: string): Promise<boolean> {
    const outputLanguage = this.deps.getOutputLanguage();
    const token = await this.deps.getAccessToken().catch(() => null);
    if (!token) return false;
    const body: ProcessNotesBody = { meetingId, mode: 'initial', outputLanguage };
    const request = this.requestAbort(NOTES_REQUEST_TIMEOUT_MS);
    let done = false;
    let written = false;
    try {
      let response = await postPlainBackendRequest(
        this.deps.backendUrl,
        '/ai/process-notes',
        token,
        body,
        request.signal,
      );
      if (isBusyStatus(response.status)) {
        const wait = notesRetryDelayMs(response.headers.get('retry-after'));
        await readResponseText(response);
        await sleep(wait, request.signal);
        response = await postPlainBackendRequest(
          this.deps.backendUrl,
          '/ai/process-notes',
          token,
          body,
          request.signal,
        );
      }
      await readResponseText(response);
      if (response.ok) {
        written = true;
        const userId = await this.deps.getLocalUserId();
        if (userId) {
          await this.deps.records.sendMeetingListUpdate(userId, meetingId);
          done = true;
        }
      } else {
        console.warn(`[Meetings] Notes request failed (${response.status}); watching for the notes`);
      }
    } catch {
      if (!this.lifetime.signal.aborted) {
        console.warn('[Meetings] Notes request did not complete; watching for the notes');
      }
    } finally {
      request.release();
    }
    if (done || this.lifetime.signal.aborted) return written;
    return (await this.waitForMeetingSummaryAndNotify(meetingId)) || written;
  }

  /**
   * Reads the meeting up to 12 times, 2 s apart, until it is completed with notes (or completed without
   * any listening, when no notes will come); the list entry is sent then, or once more at the end. True
   * when it saw the notes (or that none will come).
   */
  async waitForMeetingSummaryAndNotify(meetingId: string): Promise<boolean> {
    const userId = await this.deps.getLocalUserId().catch(() => null);
    if (!userId) return false;
    const repos = this.deps.getRepos();
    const ended = this.lifetime.signal;
    for (let read = 0; read < NOTES_WATCH_READS; read += 1) {
      if (ended.aborted) return false;
      if (read > 0) {
        try {
          await sleep(NOTES_WATCH_INTERVAL_MS, ended);
        } catch {
          return false;
        }
      }
      try {
        const meeting = await repos.meetings.getForUser(userId, meetingId);
        // A meeting that is gone gets no notes.
        if (!meeting) return true;
        const completed = meeting.status === 'completed';
        if (completed && !meetingHadListenActivity(meeting)) {
          await this.deps.records.sendMeetingListUpdate(userId, meetingId).catch(() => undefined);
          return true;
        }
        const notes = await repos.notes.get(meetingId);
        if (completed && notes && !isBlankNotesContent(notes.content)) {
          await this.deps.records.sendMeetingListUpdate(userId, meetingId).catch(() => undefined);
          return true;
        }
      } catch {
        // A failed read is followed by the next one.
      }
    }
    if (ended.aborted) return false;
    try {
      await this.deps.records.sendMeetingListUpdate(userId, meetingId);
    } catch {
      // The dashboard's own polling picks the notes up.
    }
    return false;
  }

  /** Asks for first notes ("initial") or a rewrite; never fails. No retry here. */
  async regenerateMeetingNotes(
    meetingId: string,
    mode: NotesMode = 'regenerate',
  ): Promise<NotesRegenerateResult> {
    const userId = await this.deps.getLocalUserId().catch(() => null);
    const token = userId ? await this.deps.getAccessToken().catch(() => null) : null;
    if (!userId || !token) return { success: false, error: NOT_AUTHENTICATED };
    const request = this.requestAbort(NOTES_REQUEST_TIMEOUT_MS);
    try {
      const body: ProcessNotesBody = { meetingId, mode, outputLanguage: this.deps.getOutputLanguage() };
      const response = await postPlainBackendRequest(
        this.deps.backendUrl,
        '/ai/process-notes',
        token,
        body,
        request.signal,
      );
      const text = await readResponseText(response);
      if (request.signal.aborted) return { success: false, error: REWRITE_TIMED_OUT };
      if (!response.ok) {
        const reply = parseObjectBody(text);
        const error =
          typeof reply.error === 'string' && reply.error.trim() !== ''
            ? reply.error
            : `Failed to rewrite notes (${response.status})`;
        return typeof reply.code === 'string'
          ? { success: false, error, code: reply.code }
          : { success: false, error };
      }
    } catch (error) {
      if (request.signal.aborted) return { success: false, error: REWRITE_TIMED_OUT };
      return { success: false, error: failureMessage(error, 'Failed to rewrite notes') };
    } finally {
      request.release();
    }
    try {
      await this.deps.records.sendMeetingListUpdate(userId, meetingId);
    } catch {
      // The notes are written; the dashboard reloads the meeting on its own.
    }
    return { success: true };
  }

  /** `meetings.regenerateNotes`: rewrites notes that exist. */
  async regenerateNotes(meetingId: unknown): Promise<NotesRegenerateResult> {
    const id = typeof meetingId === 'string' ? meetingId.trim() : '';
    if (id === '') return { success: false, error: 'Invalid meeting id' };
    try {
      const userId = await this.deps.getLocalUserId();
      if (!userId) return { success: false, error: NOT_AUTHENTICATED };
      const repos = this.deps.getRepos();
      if (!(await repos.meetings.getForUser(userId, id)))
        return { success: false, error: 'Meeting not found' };
      const notes = await repos.notes.get(id);
      if (!notes || isBlankNotesContent(notes.content)) {
        return { success: false, error: 'Notes are not ready to rewrite yet.', code: 'NOTES_NOT_READY' };
      }
      return await this.regenerateMeetingNotes(id, 'regenerate');
    } catch (error) {
      return { success: false, error: failureMessage(error, 'Failed to rewrite notes') };
    }
  }

  /** `meetings.writeNotes`: asks for first notes, whatever the meeting holds now. */
  async writeNotes(meetingId: unknown): Promise<NotesRegenerateResult> {
    const id = typeof meetingId === 'string' ? meetingId.trim() : '';
    if (id === '') return { success: false, error: 'Invalid meeting id' };
    return this.regenerateMeetingNotes(id, 'initial');
  }

  /** Closes the backend's working context of the meeting; the reply and every failure are ignored. */
  async finalizeBackendWorkingContext(meetingId: string): Promise<void> {
    const token = await this.deps.getAccessToken().catch(() => null);
    if (!token) return;
    const body: MeetingFinalizeBody = { meetingId };
    const request = this.requestAbort(FINALIZE_TIMEOUT_MS);
    try {
      const response = await postPlainBackendRequest(
        this.deps.backendUrl,
        '/meeting/finalize',
        token,
        body,
        request.signal,
      );
      await readResponseText(response);
    } catch {
      // The backend closes the context on its own in time.
    } finally {
      request.release();
    }
  }
}
