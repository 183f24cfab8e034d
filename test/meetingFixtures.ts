/** Small meeting records and fakes that several meeting tests share. */
import type { MeetingRow, StartMeetingResponse } from '../main/meeting/meetingBackendApi';
import type { MeetingSttControl } from '../main/meeting/meetingSession';
import type { SttPrepareArgs, SttUsageMetrics } from '../main/meeting/sttService';

/** The backend's reply to a meeting start: a fresh active meeting begun at `atMs`. */
export function startReplyAt(id: string, atMs: number): StartMeetingResponse {
  const at = new Date(atMs).toISOString();
  const meeting: MeetingRow = {
    id,
    user_id: 'user-1',
    status: 'active',
    title: null,
    instruction_id: null,
    instruction_name: null,
    started_at: at,
    ended_at: null,
    listen_started_at: null,
    listen_ended_at: null,
    listen_duration_seconds: null,
    created_at: at,
    updated_at: at,
    deleted_at: null,
  };
  return { meeting, resumed: false, listenStartedAt: null };
}

/** Transcription that opens at once and reports the given usage; for tests where sockets do not matter. */
export class InstantStt implements MeetingSttControl {
  active = false;
  prepared: SttPrepareArgs[] = [];

  constructor(private readonly usage: () => SttUsageMetrics) {}

  prepare(args: SttPrepareArgs): void {
    this.prepared.push(args);
  }
  async start(): Promise<void> {
    this.active = true;
  }
  isActive(): boolean {
    return this.active;
  }
  async drain(): Promise<void> {
    this.active = false;
  }
  close(): void {
    this.active = false;
  }
  snapshotUsageMetrics(): SttUsageMetrics {
    return this.usage();
  }
}

/** Usage figures as a finished meeting reports them. */
export function usageOf(seconds: { mic: number; system: number; session: number }): SttUsageMetrics {
  return {
    meetingId: null,
    startedAt: null,
    capturedAt: new Date().toISOString(),
    micAudioSeconds: seconds.mic,
    systemAudioSeconds: seconds.system,
    sessionSeconds: seconds.session,
    language: 'en-US',
  };
}
