/**
 * The meeting session against the stand-ins over 127.0.0.1: the real backend calls, the real
 * speech-to-text service and its sockets, from the backend start through the first heartbeat to live
 * captions, then the stop with completion at the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { meetingCompletions, meetingRowsOf } from '../../devcloud/backendMeetings';
import { DEMO_USER, issueSession } from '../../devcloud/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { chunks40, quietPcm, tonePcm } from '../../test/pcm';
import { createMeetingBackend } from './meetingBackendApi';
import {
  IDLE_SNAPSHOT,
  MeetingSessionService,
  type MeetingCompletion,
  type MeetingSnapshot,
} from './meetingSession';
import { SttService } from './sttService';
import type { LiveCaption } from './transcriptAssembler';

const DEVICE = 'device-integration-1';
/** Two script words (200 ms of voice each) followed by the gate's hang-over of silence. */
const UTTERANCE = [...chunks40(tonePcm(400)), ...chunks40(quietPcm(1240))];

let cloud: TestCloud;
let stt: SttService;
let session: MeetingSessionService;
let commits: Array<{ meetingId: string; caption: LiveCaption }>;
let snapshots: MeetingSnapshot[];
let clockMs: number;

const accessToken = async (): Promise<string> => issueSession(cloud.state, DEMO_USER.id).access_token;

/** Pushes chunks on a lane with capture times that follow each other, as the overlay page does. */
function push(lane: 'mic' | 'system', chunks: Buffer[]): void {
  for (const chunk of chunks) {
    if (lane === 'mic') stt.sendMicPcm(Buffer.from(chunk), clockMs);
    else stt.sendSystemPcm(Buffer.from(chunk), clockMs);
    clockMs += 40;
  }
}

const texts = () => commits.map((c) => `${c.caption.speaker}:${c.caption.text}`);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  cloud = await startTestCloud();
  commits = [];
  snapshots = [];
  clockMs = Date.now() - 60_000;
  stt = new SttService({
    listenUrl: cloud.listenUrl,
    captions: { transcriptEvent: () => undefined, status: () => undefined, reconnected: () => undefined },
    onCaptionCommitted: (meetingId, caption) => commits.push({ meetingId, caption }),
  });
});

afterEach(async () => {
  await session?.stop();
  stt.close();
  await cloud.close();
});

describe('MeetingSessionService against the stand-ins', () => {
  it('starts, anchors the listening clock, turns audio into captions and completes at the stop', async () => {
    cloud.state.listen.setScript(['good', 'morning', 'shall', 'we']);
    const completions: MeetingCompletion[] = [];
    const windows = { shown: 0, hidden: 0 };
    session = new MeetingSessionService({
      getAccessToken: accessToken,
      getDeviceInstallId: () => DEVICE,
      getTranscriptionLanguage: () => 'en-US',
      getStt: () => stt,
      // The overlay starts sending call audio as soon as capture runs, before the sockets are open.
      requestAudioCapture: async () => {
        push('system', UTTERANCE);
        return true;
      },
      discardPartialMeeting: async () => undefined,
      showSessionWindows: () => {
        windows.shown += 1;
      },
      hideSessionWindows: () => {
        windows.hidden += 1;
      },
      restoreSessionWindows: () => undefined,
      api: createMeetingBackend(cloud.backendUrl),
      onComplete: async (completion) => {
        completions.push(completion);
        const usage = completion.sttUsage;
        return createMeetingBackend(cloud.backendUrl).completeMeeting(
          await accessToken(),
          completion.meetingId,
          {
            sttUsage: usage
              ? { micSeconds: usage.micAudioSeconds, systemSeconds: usage.systemAudioSeconds }
              : undefined,
          },
        );
      },
    });
    session.subscribe((snapshot) => snapshots.push(snapshot));

    const { meetingId } = await session.start();

    // The backend's meeting is listen-anchored by the first heartbeat, on this device.
    const [row] = meetingRowsOf(cloud.state, DEMO_USER.id);
    expect(row).toMatchObject({ id: meetingId, status: 'active', device_install_id: DEVICE });
    expect(typeof row.listen_started_at).toBe('string');
    const active = session.getSnapshot();
    expect(active).toMatchObject({ phase: 'active', meetingId, listenActive: true, error: null });
    expect(active.startedAtMs).toBe(Date.parse(row.listen_started_at as string));
    expect(Number.isFinite(active.serverClockOffsetMs)).toBe(true);
    expect(session.isFullyActive()).toBe(true);
    expect(windows.shown).toBe(1);

    // Both lanes connected with credentials the backend issued for this meeting.
    await vi.waitFor(() => expect(cloud.state.listen.openSocketCount()).toBe(2));
    expect(cloud.state.listen.connections.every((c) => c.authorized)).toBe(true);

    // The audio sent during the capture handshake waited for the socket and was transcribed.
    await vi.waitFor(() => expect(texts()).toEqual(['system:good morning.']));
    push('mic', UTTERANCE);
    await vi.waitFor(() =>
      expect(stt.getTranscriptSnapshot().map((c) => c.text)).toEqual(['good morning.', 'shall we.']),
    );

    await session.stop();

    // The drain committed the held microphone caption before completion.
    expect(texts()).toEqual(['system:good morning.', 'user:shall we.']);
    expect(commits.every((c) => c.meetingId === meetingId)).toBe(true);
    expect(completions).toHaveLength(1);
    expect(completions[0]).toMatchObject({ meetingId, reason: 'manual', showDashboard: true });
    const usage = completions[0].sttUsage;
    expect(usage?.systemAudioSeconds).toBeGreaterThan(0);
    expect(usage?.micAudioSeconds).toBeGreaterThan(0);
    expect(meetingCompletions(cloud.state)).toEqual([
      {
        meetingId,
        instructionId: null,
        sttUsage: { micSeconds: usage?.micAudioSeconds, systemSeconds: usage?.systemAudioSeconds },
      },
    ]);
    expect(meetingRowsOf(cloud.state, DEMO_USER.id)[0]).toMatchObject({ id: meetingId, status: 'completed' });

    expect(session.getSnapshot()).toEqual(IDLE_SNAPSHOT);
    expect(snapshots.map((s) => s.phase)).toEqual([
      'idle',
      'starting',
      'starting',
      'starting',
      'active',
      'stopping',
      'idle',
    ]);
    expect(windows.hidden).toBe(1);
    expect(cloud.state.listen.openSocketCount()).toBe(0);
  });
});
