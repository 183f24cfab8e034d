import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingPhase, MeetingSnapshot } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { catalog, row } from '../../shared/playbooks/catalog.fixture';
import { END_FAILED_MESSAGE, useMeetingSession } from './useMeetingSession';

const capture = vi.hoisted(() => ({
  startCapture: vi.fn(() => Promise.resolve({})),
  stopCapture: vi.fn(() => Promise.resolve()),
}));
vi.mock('../capture/capture', () => capture);

const snap = (phase: MeetingPhase, listenActive = phase === 'active'): MeetingSnapshot => ({
  phase,
  meetingId: 'meeting-1',
  listenActive,
  startedAtMs: null,
  serverClockOffsetMs: null,
  error: null,
  errorKind: null,
  retryable: false,
});

let fake: FakeBridge;

beforeEach(() => {
  capture.startCapture.mockClear();
  capture.stopCapture.mockReset().mockResolvedValue(undefined);
  fake = installFakeBridge();
  fake.answer('meetings.getState', snap('idle'));
  fake.answer('getShowTranscript', true);
  fake.answer('getStealthMode', true);
  fake.answer('listen.end', { success: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function mounted() {
  const hook = renderHook(() => useMeetingSession());
  await waitFor(() => expect(fake.calls('getStealthMode')).toHaveLength(1));
  await act(async () => {});
  return hook;
}

function push(phase: MeetingPhase, listenActive?: boolean) {
  act(() => void fake.push('meetings.onStateChanged', snap(phase, listenActive)));
}

describe('stealth as the main process applies it', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('a stored setting of %o shows stealth %o', async (stored, shown) => {
    fake.answer('getStealthMode', stored as boolean);
    const { result } = await mounted();
    expect(result.current.isStealthOn).toBe(shown);
  });

  it('a failed toggle shows the value read again, or the one from before when that read fails', async () => {
    fake.answer('getStealthMode', undefined as unknown as boolean);
    const { result } = await mounted();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.fail('setStealthMode', new Error('nope'));
    act(() => result.current.handleToggleStealth());
    expect(result.current.isStealthOn).toBe(true);
    await waitFor(() => expect(result.current.isStealthOn).toBe(false));

    fake.fail('getStealthMode', new Error('gone'));
    act(() => result.current.handleToggleStealth());
    await waitFor(() => expect(fake.calls('getStealthMode')).toHaveLength(3));
    await waitFor(() => expect(result.current.isStealthOn).toBe(false));
  });
});

describe('ending', () => {
  it('two quick presses send one end request; the own stop does not stop capture twice', async () => {
    const { result } = await mounted();
    push('starting');
    push('active');
    act(() => {
      result.current.handleEnd();
      result.current.handleEnd();
    });
    expect(fake.calls('listen.end')).toEqual([[{ reason: 'manual' }]]);
    expect(result.current.phase).toBe('ending');
    await waitFor(() => expect(capture.stopCapture).toHaveBeenCalledTimes(1));
    push('stopping');
    push('idle');
    expect(capture.stopCapture).toHaveBeenCalledTimes(1);
    expect(result.current.phase).toBe('listening');
    expect(result.current.transcriptMode).toBe('collapsed');
  });

  it.each([
    ['rejected', (f: FakeBridge) => f.fail('listen.end', new Error('channel closed'))],
    ['refused', (f: FakeBridge) => f.answer('listen.end', { success: false, error: 'busy' })],
  ])(
    'an end request that is %s returns to the meeting with the failure shown, and End works again',
    async (_how, breakIt) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { result } = await mounted();
      push('starting');
      push('active');
      breakIt(fake);
      act(() => result.current.handleEnd());
      await waitFor(() => expect(result.current.endError).toBe(END_FAILED_MESSAGE));
      expect(result.current.phase).not.toBe('ending');
      expect(result.current.processing).toBe(false);

      fake.answer('listen.end', { success: true });
      act(() => result.current.handleEnd());
      expect(fake.calls('listen.end')).toHaveLength(2);
      expect(result.current.endError).toBeNull();
      expect(result.current.phase).toBe('ending');
    },
  );

  it('an end failure that comes after the meeting stopped shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = await mounted();
    push('active');
    const gate = fake.hold('listen.end');
    act(() => result.current.handleEnd());
    push('stopping');
    push('idle');
    await act(async () => gate.reject(new Error('late')));
    expect(result.current.endError).toBeNull();
  });

  it('a capture stop that fails during End clears the ending state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    capture.stopCapture.mockRejectedValueOnce(new Error('device busy'));
    const { result } = await mounted();
    push('active');
    act(() => result.current.handleEnd());
    await waitFor(() => expect(result.current.phase).not.toBe('ending'));
    act(() => result.current.handleEnd());
    expect(fake.calls('listen.end')).toHaveLength(2);
  });
});

describe('snapshots and capture', () => {
  it('a start that fails after capture opened stops capture and collapses the panel', async () => {
    const { result } = await mounted();
    push('starting');
    expect(result.current.transcriptMode).toBe('expanded');
    expect(result.current.phase).toBe('starting');
    push('error');
    expect(capture.stopCapture).toHaveBeenCalledTimes(1);
    expect(result.current.transcriptMode).toBe('collapsed');
  });

  it('answers a capture request with the confirmation', async () => {
    await mounted();
    push('starting');
    act(() => void fake.push('meetings.onAudioCaptureRequired'));
    await waitFor(() => expect(fake.calls('meetings.captureReady')).toHaveLength(1));
  });

  it('the show-transcript preference decides the panel at the next start only', async () => {
    const { result } = await mounted();
    act(() => void fake.push('onShowTranscriptChanged', false));
    expect(result.current.transcriptPinned).toBe(false);
    expect(result.current.transcriptMode).toBe('expanded');
    push('active');
    expect(result.current.transcriptMode).toBe('collapsed');
  });
});

describe('presses while the meeting is starting', () => {
  it('slot shortcuts, screen reads and submissions add no bubbles', async () => {
    const { result } = await mounted();
    push('starting');
    act(() => {
      fake.push('onTriggerQuickActionSlot', {
        type: 'quick-action-slot',
        slotIndex: 1,
        responseMode: 'quick',
      });
      fake.push('onTriggerScreenRead');
      result.current.setDraft('hello');
    });
    act(() => result.current.handleSubmit());
    await act(async () => {});
    expect(result.current.messages).toEqual([]);
    expect(fake.calls('captureOptimizedScreenshot')).toHaveLength(0);
    expect(result.current.draft).toBe('hello');
  });
});

describe('submitting the composer', () => {
  it.each([
    ['an edit and Enter in one batch send the whole text', 'What is the pric', 'What is the price'],
    ['a draft typed from empty in the same batch is sent, not a screen read', '', 'What is the price'],
  ])('%s', async (_name, before, typed) => {
    fake.answer('meetings.getState', snap('active'));
    const { result } = await mounted();
    push('active');
    act(() => result.current.setDraft(before));
    act(() => {
      result.current.setDraft(typed);
      result.current.handleSubmit();
    });
    await act(async () => {});
    expect(fake.calls('captureOptimizedScreenshot')).toHaveLength(0);
    expect(result.current.messages[0]).toMatchObject({ role: 'user', content: typed });
    expect(result.current.draft).toBe('');
  });
});

describe('transcript relay', () => {
  it('sends nothing back while nothing has been said', async () => {
    await mounted();
    act(() => void fake.push('onRequestLastTranscripts', 'qa-1'));
    act(() => void fake.push('onRequestLastTranscriptsForTranscriptImageText', ''));
    expect(fake.calls('transferTranscriptsToChat')).toHaveLength(0);
    expect(fake.calls('transferTranscriptImageTextTranscriptsToChat')).toHaveLength(0);
  });

  it('offers the transcript for copying once it has a final line, made as it is at the copy', async () => {
    const { result } = await mounted();
    expect(result.current.copyText).toBeNull();
    const line = (id: string, text: string, startedAtMs: number) => ({
      type: 'upsert' as const,
      caption: {
        id,
        speaker: 'system' as const,
        text,
        final: true,
        startedAtMs,
        endedAtMs: startedAtMs + 900,
      },
    });
    act(() => void fake.push('onTranscriptEvent', line('them-1', 'The launch moves.', 1_000)));
    await waitFor(() => expect(result.current.copyText).not.toBeNull());
    act(() => void fake.push('onTranscriptEvent', line('them-2', 'Budget holds.', 6_000)));
    await waitFor(() => expect(result.current.captions).toHaveLength(2));
    expect(result.current.copyText?.().split('\n')).toEqual([
      expect.stringContaining('The launch moves.'),
      expect.stringContaining('Budget holds.'),
    ]);
  });

  it('ends every subscription on unmount and reports no transcripts', async () => {
    const { unmount } = await mounted();
    unmount();
    for (const path of [
      'meetings.onStateChanged',
      'meetings.onAudioCaptureRequired',
      'onStealthModeChanged',
      'onTriggerQuickActionSlot',
      'onRequestLastTranscripts',
      'onMeetingWindowModeChanged',
    ] as const)
      expect(fake.subscribers(path)).toBe(0);
    expect(fake.calls('setListenHasTranscripts').at(-1)).toEqual([false]);
  });
});

describe('compact presentation', () => {
  it('entering compact locks the current size and asks the main process; the settled full size releases it', async () => {
    const { result } = await mounted();
    act(() => result.current.setComposerFocused(true));
    act(() => result.current.handleEnterCompact());
    expect(result.current.presentation).toBe('compact');
    expect(result.current.layoutLock).toEqual({ width: window.innerWidth, height: window.innerHeight });
    expect(result.current.composerFocused).toBe(false);
    expect(fake.calls('setMeetingWindowMode')).toEqual([['compact']]);

    act(() => result.current.handleExitCompact());
    expect(result.current.presentation).toBe('full');
    expect(result.current.layoutLock).not.toBeNull();
    act(
      () =>
        void fake.push('onMeetingWindowModeChanged', {
          mode: 'full',
          settled: false,
          width: 500,
          height: 700,
        }),
    );
    expect(result.current.layoutLock).toEqual({ width: 500, height: 700 });
    act(
      () =>
        void fake.push('onMeetingWindowModeChanged', {
          mode: 'full',
          settled: true,
          width: 500,
          height: 700,
        }),
    );
    expect(result.current.layoutLock).toBeNull();
  });
});

describe('slot shortcuts', () => {
  it('run the enabled action in that slot once the meeting is active; a slot past the list does nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer('catalog.get', { success: true, catalog });
    fake.answer('ai.warmContext', { success: false, error: 'No active meeting' });
    fake.answer('instructions.list', {
      success: true,
      instructions: [row({ id: 'b', is_active: true, template_key: 'general', quick_actions: null })],
    });
    const { result } = await mounted();
    await waitFor(() => expect(result.current.quickActions.map((a) => a.id)).toEqual(['recap', 'answer']));
    push('active');
    // The catalog's actions take the transcript, so they run once a final caption exists.
    act(() => void fake.push('onListenHasTranscriptsChanged', true));
    const slot = (slotIndex: number) =>
      act(
        () =>
          void fake.push('onTriggerQuickActionSlot', {
            type: 'quick-action-slot',
            slotIndex,
            responseMode: 'quick',
          }),
      );
    slot(3);
    await act(async () => {});
    expect(result.current.messages).toEqual([]);
    slot(2);
    await waitFor(() => expect(result.current.messages.length).toBeGreaterThan(0));
    expect(result.current.messages[0]).toMatchObject({ role: 'user', metadata: { actionId: 'answer' } });
  });
});
