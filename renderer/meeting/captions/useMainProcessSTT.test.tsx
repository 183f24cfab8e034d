/*
 * Drives the speech-to-text hook from the outside: events are pushed through a fake bridge, fake
 * time is advanced, and the state the hook returns is checked. Caption events wait for a batch, so
 * a test must advance by the apply interval before it can see them. Phase, status and stop events
 * are checked straight after they are pushed. The turn-end callback is a mock, which lets the
 * tests tell apart a turn that ended, one held open and one that was dropped.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveCaption, MeetingSnapshot } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { APPLY_INTERVAL_MS, SPEAKING_PULSE_MS, THEIR_TURN_END_MS } from './captionRules';
import { useListenControls } from './useListenControls';
import { useMainProcessSTT } from './useMainProcessSTT';

/**
 * Shared by all tests and never reset, so each new caption starts 1 ms after the one before and
 * sorts behind it.
 */
let seq = 0;
/**
 * Pass an id to replace or edit an earlier caption. The start time still moves on, so a
 * replacement starts later than the caption it replaces.
 */
function caption(speaker: 'user' | 'system', text: string, final: boolean, id?: string): LiveCaption {
  seq += 1;
  return { id: id ?? `c${seq}`, speaker, text, final, startedAtMs: 1000 + seq, endedAtMs: 2000 + seq };
}

/**
 * Listening follows the phase, on only for "active", unless the extra fields override it.
 */
function snapshot(phase: MeetingSnapshot['phase'], extra: Partial<MeetingSnapshot> = {}): MeetingSnapshot {
  return {
    phase,
    meetingId: 'm1',
    listenActive: phase === 'active',
    startedAtMs: null,
    serverClockOffsetMs: null,
    error: null,
    errorKind: null,
    retryable: false,
    ...extra,
  };
}

let fake: FakeBridge;

/**
 * Both hooks are mounted together because the stop command reaches the captions only through the
 * second one, which calls the first one's stop and clear functions.
 */
function mount(onTheirTurnEnd = vi.fn()) {
  const hook = renderHook(() => {
    const stt = useMainProcessSTT({ onTheirTurnEnd });
    useListenControls(stt);
    return stt;
  });
  return { ...hook, onTheirTurnEnd };
}

/**
 * Delivers the event without moving the clock, so several sends in a row fall into one batch.
 */
const send = (c: LiveCaption) =>
  act(() => void fake.push('onTranscriptEvent', { type: 'upsert', caption: c }));
/**
 * The async form also lets pending promises settle between timers. Tests advance by 0 right after
 * mounting so that the bridge's first answers are in before any event is pushed.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The fake clock and bridge must be in place before a test mounts the hook. The default answer
// describes an idle app, so tests start with nothing listening.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge({ platform: 'darwin' });
  fake.answer('listen.getState', {
    active: false,
    meetingId: null,
    startedAtMs: null,
    serverClockOffsetMs: null,
    phase: 'idle',
  });
});
afterEach(() => vi.useRealTimers());

describe('useMainProcessSTT', () => {
  it('applies an interim and its final within one batch as one publish, pulsing the user for 1.5 s', async () => {
    const { result } = mount();
    await advance(0);
    send(caption('user', 'hello', false, 'u1'));
    send(caption('user', 'hello there.', true, 'u1'));
    // Still inside the 50 ms batch, so nothing is published yet.
    expect(result.current.transcript).toEqual([]);
    await advance(APPLY_INTERVAL_MS);
    expect(result.current.transcript.map((item) => item.text)).toEqual(['hello there.']);
    expect(result.current.interimTranscript).toEqual({ user: '', system: '' });
    // The interim text counts as speaking even though its final arrived in the same batch. The
    // 1,500 ms run from the moment the batch is applied: the flag is still on at 1,499 and off one
    // step later.
    expect(result.current.isUserSpeaking).toBe(true);
    expect(result.current.hasSpeechDetected).toBe(true);
    await advance(SPEAKING_PULSE_MS - 1);
    expect(result.current.isUserSpeaking).toBe(true);
    await advance(1);
    expect(result.current.isUserSpeaking).toBe(false);
  });

  // The checks compare identity, not content: a new list or interim object with equal content
  // would fail. The repeated "and then" is a new caption object with the same text, and it must
  // not produce a new interim object.
  it('keeps the transcript list itself when only interim text changes', async () => {
    const { result } = mount();
    await advance(0);
    send(caption('system', 'Done.', true));
    await advance(APPLY_INTERVAL_MS);
    const list = result.current.transcript;
    send(caption('system', 'and then', false, 'i1'));
    await advance(APPLY_INTERVAL_MS);
    expect(result.current.transcript).toBe(list);
    expect(result.current.interimTranscript.system).toBe('and then');
    const interim = result.current.interimTranscript;
    send(caption('system', 'and then', false, 'i1'));
    await advance(APPLY_INTERVAL_MS);
    expect(result.current.interimTranscript).toBe(interim);
  });

  it('ends the other side’s turn 900 ms after their final caption’s batch', async () => {
    const { onTheirTurnEnd } = mount();
    await advance(0);
    send(caption('system', 'How are you?', true));
    // The turn timer starts when the batch is applied, not when the caption arrives: 50 + 900 - 1
    // = 949 ms is still too early, and 950 ends the turn.
    await advance(APPLY_INTERVAL_MS + THEIR_TURN_END_MS - 1);
    expect(onTheirTurnEnd).not.toHaveBeenCalled();
    await advance(1);
    expect(onTheirTurnEnd).toHaveBeenCalledWith('How are you?');
  });

  // The first final is applied at 50 ms and would end the turn at 950. The interim applied at 600
  // cancels that timer, and nothing restarts it until the second final is applied at 2,650, so the
  // single call comes at 3,550 with both texts.
  it('holds their turn open through their interim text and joins the finals', async () => {
    const { onTheirTurnEnd } = mount();
    await advance(0);
    send(caption('system', 'So.', true));
    await advance(APPLY_INTERVAL_MS + 500);
    send(caption('system', 'What do', false, 't2'));
    await advance(APPLY_INTERVAL_MS + 2000);
    expect(onTheirTurnEnd).not.toHaveBeenCalled();
    send(caption('system', 'What do you think?', true, 't2'));
    // A user final changes nothing of their turn.
    send(caption('user', 'Hmm.', true));
    await advance(APPLY_INTERVAL_MS + THEIR_TURN_END_MS);
    expect(onTheirTurnEnd).toHaveBeenCalledTimes(1);
    expect(onTheirTurnEnd).toHaveBeenCalledWith('So. What do you think?');
  });

  it('does not add an edit of an already final caption to their turn', async () => {
    const { result, onTheirTurnEnd } = mount();
    await advance(0);
    send(caption('system', 'Hi', true, 't1'));
    await advance(APPLY_INTERVAL_MS + THEIR_TURN_END_MS);
    expect(onTheirTurnEnd).toHaveBeenCalledTimes(1);
    // The same id, already final, so the list shows the new text but no second turn begins.
    // Otherwise a late correction would report the same words twice.
    send(caption('system', 'Hi there', true, 't1'));
    await advance(APPLY_INTERVAL_MS + THEIR_TURN_END_MS);
    expect(onTheirTurnEnd).toHaveBeenCalledTimes(1);
    expect(result.current.transcript.map((item) => item.text)).toEqual(['Hi there']);
  });

  it('drops a final user caption that is removed as echo', async () => {
    const { result } = mount();
    await advance(0);
    send(caption('user', 'echo', true, 'u9'));
    await advance(APPLY_INTERVAL_MS);
    // A removal waits for the batch like any other caption event, hence the second advance.
    act(() => void fake.push('onTranscriptEvent', { type: 'remove', id: 'u9' }));
    await advance(APPLY_INTERVAL_MS);
    expect(result.current.transcript).toEqual([]);
  });

  it('drops the events still waiting in the batch when listening stops', async () => {
    const { result, onTheirTurnEnd } = mount();
    await advance(0);
    send(caption('system', 'Late words', true));
    act(() => void fake.push('onStopListening'));
    // Long enough for both the batch and a turn end to have happened, had the waiting event
    // survived the stop.
    await advance(APPLY_INTERVAL_MS + THEIR_TURN_END_MS);
    expect(result.current.transcript).toEqual([]);
    expect(result.current.hasSpeechDetected).toBe(false);
    expect(onTheirTurnEnd).not.toHaveBeenCalled();
  });

  it('resets once for "starting" then "active", and again from "idle" to "active"', async () => {
    const { result } = mount();
    await advance(0);
    send(caption('user', 'old meeting', true));
    await advance(APPLY_INTERVAL_MS);
    // The reset shows at once, without waiting for the apply interval.
    act(() => void fake.push('meetings.onStateChanged', snapshot('starting')));
    expect(result.current.transcript).toEqual([]);
    send(caption('user', 'new meeting', true));
    await advance(APPLY_INTERVAL_MS);
    act(
      () =>
        void fake.push(
          'meetings.onStateChanged',
          snapshot('active', { startedAtMs: 5000, serverClockOffsetMs: 12 }),
        ),
    );
    // The caption that arrived between "starting" and "active" survives, since the reset was
    // already done at "starting".
    expect(result.current.transcript.map((item) => item.text)).toEqual(['new meeting']);
    expect(result.current).toMatchObject({
      isListening: true,
      listenStartedAtMs: 5000,
      listenClockOffsetMs: 12,
    });

    act(() => void fake.push('meetings.onStateChanged', snapshot('idle')));
    expect(result.current).toMatchObject({ isListening: false, listenStartedAtMs: null });
    // The end of a meeting clears the clock but leaves the transcript readable; the next meeting
    // empties it.
    expect(result.current.transcript).toHaveLength(1);
    // A start time that is not a finite number is published as null, so no reader of the clock has
    // to deal with NaN.
    act(() => void fake.push('meetings.onStateChanged', snapshot('active', { startedAtMs: Number.NaN })));
    expect(result.current.transcript).toEqual([]);
    expect(result.current.listenStartedAtMs).toBeNull();
  });

  it('shows the reconnect notice until the reconnected event, and a final failure’s reason', async () => {
    const { result } = mount();
    await advance(0);
    act(
      () => void fake.push('onSTTStatus', { state: 'reconnecting', attempt: 1, reason: 'Connection lost' }),
    );
    expect(result.current.sttNotice).toBe('Reconnecting transcription…');
    // The reconnected event carries no status of its own, yet it must set the status to ready as
    // well as take the notice away.
    act(() => void fake.push('onSTTReconnected'));
    expect(result.current.sttNotice).toBeNull();
    expect(result.current.sttStatus).toEqual({ state: 'ready' });
    act(
      () =>
        void fake.push('onSTTStatus', { state: 'failed', reason: 'Key revoked', retryable: false } as never),
    );
    expect(result.current.sttNotice).toBe('Key revoked');
  });

  it('loads the captions so far when opened mid-meeting, without ending a turn for them', async () => {
    // Replaces the idle answer from the setup, and has to come before mounting because the hook
    // asks for the state when it starts.
    fake.answer('listen.getState', {
      active: true,
      meetingId: 'm1',
      startedAtMs: 1000,
      serverClockOffsetMs: 5,
      phase: 'active',
    });
    fake.answer('listen.getTranscript', [
      caption('system', 'Earlier question?', true),
      caption('user', 'still typing', false),
    ]);
    const { result, onTheirTurnEnd } = mount();
    await advance(0);
    expect(result.current.transcript.map((item) => item.text)).toEqual(['Earlier question?']);
    expect(result.current.interimTranscript.user).toBe('still typing');
    expect(result.current).toMatchObject({
      isListening: true,
      listenStartedAtMs: 1000,
      hasSpeechDetected: true,
    });
    // The loaded final from the other side would have ended a turn within this time if it were
    // treated like a live one. Words said before the page opened count as detected speech but must
    // not trigger an answer.
    await advance(THEIR_TURN_END_MS * 2);
    expect(onTheirTurnEnd).not.toHaveBeenCalled();
    expect(result.current.isUserSpeaking).toBe(false);
  });

  // Stopping by command goes further than a meeting that turns idle: the transcript, the speech
  // flag and the status are emptied along with the clock.
  it('the stop-listening command leaves nothing listening and an empty transcript', async () => {
    const { result } = mount();
    await advance(0);
    act(() => void fake.push('meetings.onStateChanged', snapshot('active', { startedAtMs: 1 })));
    send(caption('user', 'words', true));
    await advance(APPLY_INTERVAL_MS);
    act(() => void fake.push('onSTTStatus', { state: 'ready' }));
    act(() => void fake.push('onStopListening'));
    expect(result.current).toMatchObject({
      transcript: [],
      interimTranscript: { user: '', system: '' },
      isListening: false,
      isUserSpeaking: false,
      hasSpeechDetected: false,
      sttStatus: null,
      sttNotice: null,
      listenStartedAtMs: null,
    });
  });

  it('ends every subscription on unmount', async () => {
    const { unmount } = mount();
    await advance(0);
    unmount();
    // The list spans both hooks, as the stop command is subscribed to by the second one. A
    // subscription left behind would keep calling into an unmounted component.
    for (const path of [
      'onTranscriptEvent',
      'onSTTStatus',
      'onSTTReconnected',
      'onStopListening',
      'meetings.onStateChanged',
    ] as const)
      expect(fake.subscribers(path)).toBe(0);
  });
});
