import { randomUUID } from 'node:crypto';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingSnapshot, OptimizedScreenshot, TranscriptItem } from '../../../bridge/types';
import { aiRequestsReceived, scriptAiReply, setAiStreamPacing } from '../../../devcloud/backendAi';
import { createUser, issueSession } from '../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../devcloud/index';
import { deferred, installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { quickAction } from './quickAction.fixture';
import {
  NO_ACTIVE_MEETING_MESSAGE,
  SCREENSHOT_FAILED_MESSAGE,
  TRANSCRIPT_RELAY_TIMEOUT_MS,
  useChatMessages,
} from './useChatMessages';

let cloud: DevCloud;
let bridge: FakeBridge;
let meetingId: string;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

function snapshot(phase: MeetingSnapshot['phase'], listenActive = phase === 'active'): MeetingSnapshot {
  return {
    phase,
    meetingId,
    listenActive,
    startedAtMs: null,
    serverClockOffsetMs: null,
    error: null,
    errorKind: null,
    retryable: false,
  };
}

const shot: OptimizedScreenshot = {
  base64: 'SlBFRw==',
  mimeType: 'image/jpeg',
  size: 4,
  width: 2,
  height: 2,
};

beforeEach(() => {
  meetingId = randomUUID();
  const user = createUser(cloud.state, { email: `chat-${randomUUID()}@example.test` });
  bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer('getAccessToken', issueSession(cloud.state, user.id).access_token);
  bridge.answer('getDeviceInstallId', 'device-1');
  bridge.answer('getOutputLanguage', 'en-US');
  bridge.answer('instructions.getActiveId', null);
  bridge.answer('meetings.getState', snapshot('active'));
  bridge.answer('meetings.getActive', { success: true, meetingId });
  bridge.answer('getListenHasTranscripts', false);
  bridge.answer('captureOptimizedScreenshot', shot);
  bridge.answer('meetings.appendConversationMessage', (request) => ({
    success: true,
    message: {
      id: randomUUID(),
      meeting_id: request.meetingId,
      role: request.role,
      content: request.content,
      metadata: request.metadata ?? null,
      created_at: new Date().toISOString(),
    },
  }));
  setAiStreamPacing(cloud.state, { chunkBytes: 64, delayMs: 1 });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

const saves = () => bridge.calls('meetings.appendConversationMessage').map(([request]) => request);
const lastBody = () => aiRequestsReceived(cloud.state).at(-1)!.body;
const roles = (messages: { role: string }[]) => messages.map((m) => m.role);

async function mounted() {
  const hook = renderHook(() => useChatMessages());
  await waitFor(() => expect(bridge.subscribers('onReceiveTranscripts')).toBe(1));
  return hook;
}

async function withTranscripts(hook: Awaited<ReturnType<typeof mounted>>) {
  act(() => void bridge.push('onListenHasTranscriptsChanged', true));
  await waitFor(() => expect(hook.result.current.hasListenTranscripts).toBe(true));
}

const lines: TranscriptItem[] = [
  {
    id: 't1',
    text: 'What does the pilot cost?',
    speaker: 'system',
    isFinal: true,
    timestamp: Date.now() - 4000,
  },
];

describe('the conversation model with the stand-in', () => {
  it('answers a typed question in a stream and saves the question, then the answer', async () => {
    const hook = await mounted();
    await act(() =>
      hook.result.current.handleSendMessage('How do I price the pilot?', 'chat', { transcripts: lines }),
    );
    const [question, answer] = hook.result.current.messages;
    expect(question).toMatchObject({ role: 'user', content: 'How do I price the pilot?', mode: 'chat' });
    expect(answer).toMatchObject({ role: 'assistant', isComplete: true, followups: expect.any(Array) });
    expect(String(answer.content)).toContain('“How do I price the pilot?”');
    expect(hook.result.current.isGenerating).toBe(false);
    expect(lastBody()).toMatchObject({
      meetingId,
      mode: 'chat',
      followups: true,
      transcripts: [{ speaker: 'Other participant' }],
    });
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()).toEqual([
      {
        meetingId,
        role: 'user',
        content: 'How do I price the pilot?',
        metadata: {
          sourceIcons: ['conversation', 'typed_prompt'],
          transcript: { used: true, turnCount: 1, startMs: lines[0].timestamp, endMs: lines[0].timestamp },
        },
      },
      { meetingId, role: 'assistant', content: answer.content },
    ]);
  });

  it('sends earlier finished exchanges as recent turns', async () => {
    const hook = await mounted();
    await act(() => hook.result.current.handleSendMessage('First?'));
    await act(() => hook.result.current.handleSendMessage('Second?'));
    expect(lastBody().recentTurns).toEqual([
      { user: 'First?', assistant: hook.result.current.messages[1].content },
    ]);
  });

  it.each([
    [
      'skipped with text after the skip',
      '“Lovely weather this weekend, right?”',
      { kind: 'skip', text: 'Nice weather indeed.' } as const,
    ],
    ['cut after part of its text', '“Can we ship it by Friday?”', { kind: 'cut', afterChunks: 3 } as const],
  ])('an automatic answer %s leaves no trace and saves nothing', async (_name, question, script) => {
    const hook = await mounted();
    scriptAiReply(cloud.state, script);
    await act(() =>
      hook.result.current.handleSendMessage(question, 'chat', {
        trigger: 'auto',
        transcripts: lines,
      }),
    );
    expect(lastBody().trigger).toBe('auto');
    expect(hook.result.current.messages).toEqual([]);
    expect(hook.result.current.isGenerating).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saves()).toEqual([]);
  });

  it('a failed answer shows the error and saves only its user turn; a failed automatic answer disappears', async () => {
    const hook = await mounted();
    scriptAiReply(cloud.state, { kind: 'error', status: 503 });
    await act(() => hook.result.current.handleSendMessage('Will it scale?'));
    expect(hook.result.current.messages[1]).toMatchObject({
      content: '\u26A0\uFE0F **Error**: Tavrinel had a problem answering. Please try again.',
      isError: true,
      isComplete: true,
    });
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toMatchObject({ role: 'user', content: 'Will it scale?' });

    scriptAiReply(cloud.state, { kind: 'error', status: 503 });
    await act(() =>
      hook.result.current.handleSendMessage('“Can we ship it by Friday?”', 'chat', { trigger: 'auto' }),
    );
    expect(roles(hook.result.current.messages)).toEqual(['user', 'assistant']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saves()).toHaveLength(1);
  });

  it('a retry asks with the same options and saves only the new answer', async () => {
    const hook = await mounted();
    scriptAiReply(cloud.state, { kind: 'error', status: 500 });
    await act(() => hook.result.current.handleSendMessage('Will it scale?'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    const failed = hook.result.current.messages[1];
    const before = aiRequestsReceived(cloud.state).at(-1)!.body;
    await act(() => hook.result.current.handleRetryAssistantMessage(failed.id));
    expect(lastBody()).toEqual(before);
    expect(hook.result.current.messages[1]).toMatchObject({
      id: failed.id,
      isComplete: true,
      isError: false,
    });
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[1]).toMatchObject({ role: 'assistant', content: hook.result.current.messages[1].content });
  });

  it('keeps the request of a failed answer only: an answer that came is not asked again', async () => {
    const hook = await mounted();
    await act(() => hook.result.current.handleSendMessage('Will it scale?'));
    const answer = hook.result.current.messages[1];
    expect(answer).toMatchObject({ isComplete: true });
    expect(answer.isError).toBeUndefined();
    const sent = aiRequestsReceived(cloud.state).length;
    await act(() => hook.result.current.handleRetryAssistantMessage(answer.id));
    expect(aiRequestsReceived(cloud.state)).toHaveLength(sent);
    expect(hook.result.current.messages[1]).toEqual(answer);
  });

  it.each([
    ['"starting"', snapshot('starting')],
    ['active without listening', snapshot('active', false)],
  ])('a request while the meeting is %s fails at once with the no-meeting text', async (_name, state) => {
    bridge.answer('meetings.getState', state);
    const hook = await mounted();
    const before = aiRequestsReceived(cloud.state).length;
    await act(() => hook.result.current.handleSendMessage('Hello?'));
    expect(hook.result.current.messages[1]).toMatchObject({
      content: `Error: ${NO_ACTIVE_MEETING_MESSAGE}`,
      isError: true,
    });
    expect(hook.result.current.isGenerating).toBe(false);
    expect(aiRequestsReceived(cloud.state).length).toBe(before);
    expect(saves()).toEqual([]);
  });

  it('a question sent while an answer streams replaces that pair in place; the cut-off turn is not saved', async () => {
    setAiStreamPacing(cloud.state, { delayMs: 10, chunkBytes: 24 });
    const hook = await mounted();
    let first!: Promise<void>;
    act(() => {
      first = hook.result.current.handleSendMessage('First question?');
    });
    await waitFor(() => expect(String(hook.result.current.messages[1]?.content ?? '')).not.toBe(''));
    const [oldUser, oldAnswer] = hook.result.current.messages;
    setAiStreamPacing(cloud.state, { delayMs: 1, chunkBytes: 64 });
    await act(async () => {
      await hook.result.current.handleSendMessage('Second question?');
      await first;
    });
    const [user, answer] = hook.result.current.messages;
    expect(hook.result.current.messages).toHaveLength(2);
    expect(user).toMatchObject({ id: oldUser.id, content: 'Second question?', timestamp: oldUser.timestamp });
    expect(answer).toMatchObject({ id: oldAnswer.id, timestamp: oldAnswer.timestamp, isComplete: true });
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves().map((save) => save.content)[0]).toBe('Second question?');
  });

  it('the meeting stopping mid-answer leaves the answer as it was and saves the question with what arrived', async () => {
    setAiStreamPacing(cloud.state, { delayMs: 10, chunkBytes: 24 });
    const hook = await mounted();
    let pending!: Promise<void>;
    act(() => {
      pending = hook.result.current.handleSendMessage('Long question?');
    });
    await waitFor(() => expect(String(hook.result.current.messages[1]?.content ?? '')).not.toBe(''));
    act(() => void bridge.push('meetings.onStateChanged', snapshot('stopping')));
    const cut = hook.result.current.messages[1];
    await act(() => pending);
    expect(hook.result.current.isGenerating).toBe(false);
    expect(hook.result.current.messages[1]).toEqual(cut);
    expect(cut.isComplete).toBe(false);
    await waitFor(() => expect(saves()).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saves()).toMatchObject([
      { meetingId, role: 'user', content: 'Long question?' },
      { meetingId, role: 'assistant', content: String(cut.content).trim() },
    ]);
  });

  it('End mid-answer saves the question with what arrived before it settles, and stops the answer', async () => {
    setAiStreamPacing(cloud.state, { delayMs: 10, chunkBytes: 24 });
    const hook = await mounted();
    let pending!: Promise<void>;
    act(() => {
      pending = hook.result.current.handleSendMessage('Long question?');
    });
    await waitFor(() => expect(String(hook.result.current.messages[1]?.content ?? '')).not.toBe(''));
    let ending: Promise<void> | null = null;
    act(() => {
      ending = hook.result.current.handleMeetingEnding();
    });
    const cut = hook.result.current.messages[1];
    await act(async () => {
      await ending;
    });
    expect(saves()).toMatchObject([
      { role: 'user', content: 'Long question?' },
      { role: 'assistant', content: String(cut.content).trim() },
    ]);
    await act(() => pending);
    expect(hook.result.current.isGenerating).toBe(false);
    expect(hook.result.current.messages[1]).toEqual(cut);
    // The stop that follows saves nothing more.
    act(() => void bridge.push('meetings.onStateChanged', snapshot('stopping')));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saves()).toHaveLength(2);
  });

  it('a typed answer that fails part-way keeps its text, says it failed and is saved that way', async () => {
    const hook = await mounted();
    scriptAiReply(cloud.state, { kind: 'cut', afterChunks: 1 });
    await act(() => hook.result.current.handleSendMessage('What does the pilot cost?'));
    const answer = hook.result.current.messages[1];
    expect(answer).toMatchObject({ isError: true, isComplete: true });
    // The text that arrived stays, with the failure's wording under it.
    expect(String(answer.content)).toMatch(/^\S.*\n\n\u26A0\uFE0F \*\*Error\*\*: \S/s);
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()).toMatchObject([
      { meetingId, role: 'user', content: 'What does the pilot cost?' },
      { meetingId, role: 'assistant', content: answer.content },
    ]);
  });
});

describe('quick actions, the screen and the transcript relay', () => {
  it('a quick action without screen or transcript adds exactly one pair and sends its id and depth', async () => {
    const hook = await mounted();
    await act(() =>
      hook.result.current.handleQuickAction(
        quickAction({ policy: { transcript: 'none' }, responseMode: 'deep' }),
      ),
    );
    expect(hook.result.current.messages).toHaveLength(2);
    expect(lastBody()).toMatchObject({
      quickAction: 'qa',
      quickActionResponseMode: 'deep',
      requestDepth: 'deep',
      userInput: {},
    });
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[0]).toMatchObject({
      content: 'Summarise',
      metadata: { actionId: 'qa', actionLabel: 'Summarise', quickActionResponseMode: 'deep' },
    });
  });

  it('takes the composer text as the typed request, or leaves it for an action without a typed prompt', async () => {
    const hook = await mounted();
    act(() => hook.result.current.setInput('  focus on cost  '));
    await act(() => hook.result.current.handleQuickAction(quickAction({ policy: { transcript: 'none' } })));
    expect(hook.result.current.input).toBe('');
    expect(hook.result.current.messages[0].content).toBe('focus on cost');
    expect(lastBody()).toMatchObject({ userInput: { text: 'focus on cost' } });

    act(() => hook.result.current.setInput('draft'));
    await act(() =>
      hook.result.current.handleQuickAction(
        quickAction({ policy: { transcript: 'none', typedPrompt: 'none' } }),
      ),
    );
    expect(hook.result.current.input).toBe('draft');
    expect(hook.result.current.messages[2].content).toBe('Summarise');
  });

  it('a transcript action waits for the relay, and a relay answer for an older action is ignored', async () => {
    const hook = await mounted();
    await withTranscripts(hook);
    await act(() =>
      hook.result.current.handleQuickAction(quickAction({ id: 'older', policy: { transcript: 'required' } })),
    );
    expect(bridge.calls('requestListenTranscripts')).toEqual([['older']]);
    await act(() =>
      hook.result.current.handleQuickAction(quickAction({ id: 'newer', policy: { transcript: 'required' } })),
    );
    const before = aiRequestsReceived(cloud.state).length;
    // The answer to the older request is taken by the newer pending record only when its ticket matches.
    await act(async () => {
      bridge.push('onReceiveTranscripts', lines);
    });
    await waitFor(() => expect(hook.result.current.isGenerating).toBe(false));
    expect(aiRequestsReceived(cloud.state).length).toBe(before + 1);
    expect(lastBody()).toMatchObject({
      quickAction: 'newer',
      mode: 'transcript',
      transcripts: [{ text: lines[0].text }],
    });
    act(() => void bridge.push('onReceiveTranscripts', lines));
    expect(aiRequestsReceived(cloud.state).length).toBe(before + 1);
  });

  it('a screen action with transcripts starts its screenshot before asking for lines, and sends both', async () => {
    const hook = await mounted();
    await withTranscripts(hook);
    bridge.clearCalls();
    await act(() =>
      hook.result.current.handleQuickAction(
        quickAction({ policy: { screen: 'required', transcript: 'optional' } }),
      ),
    );
    const order = bridge.log
      .map((entry) => entry.path)
      .filter(
        (path) => path === 'captureOptimizedScreenshot' || path === 'requestTranscriptImageTextTranscripts',
      );
    expect(order).toEqual(['captureOptimizedScreenshot', 'requestTranscriptImageTextTranscripts']);
    await act(async () => void bridge.push('onReceiveTranscriptImageTextTranscripts', lines));
    await waitFor(() => expect(hook.result.current.isGenerating).toBe(false));
    expect(lastBody()).toMatchObject({
      mode: 'transcript_screen_text',
      userInput: { images: [{ base64: shot.base64 }] },
      transcripts: [{}],
    });
    expect(hook.result.current.messages).toHaveLength(2);
  });

  it('a screen action whose transcript requirement is "none" sends no transcript, also while the meeting has lines', async () => {
    const hook = await mounted();
    await withTranscripts(hook);
    await act(() =>
      hook.result.current.handleQuickAction(
        quickAction({ policy: { screen: 'required', transcript: 'none' } }),
      ),
    );
    expect(bridge.calls('requestTranscriptImageTextTranscripts')).toEqual([]);
    expect(lastBody()).toMatchObject({ mode: 'screen', userInput: { images: [{ base64: shot.base64 }] } });
    expect(lastBody().transcripts).toBeUndefined();
  });

  it('clearing voids a quick action still waiting for its screenshot: nothing is sent', async () => {
    const gate = bridge.hold('captureOptimizedScreenshot');
    const hook = await mounted();
    const before = aiRequestsReceived(cloud.state).length;
    let pending!: Promise<void>;
    act(() => {
      pending = hook.result.current.handleQuickAction(quickAction({ policy: { screen: 'required' } }));
    });
    act(() => void bridge.push('onClearChat'));
    expect(hook.result.current.messages).toEqual([]);
    await act(async () => {
      gate.resolve(shot);
      await pending;
    });
    expect(hook.result.current.messages).toEqual([]);
    expect(hook.result.current.isGenerating).toBe(false);
    expect(aiRequestsReceived(cloud.state).length).toBe(before);
  });

  it('a relay that never answers ends the waiting turn after its time-out', async () => {
    const hook = await mounted();
    await withTranscripts(hook);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() =>
      hook.result.current.handleQuickAction(quickAction({ policy: { transcript: 'required' } })),
    );
    expect(hook.result.current).toMatchObject({ isGenerating: true, activeQuickAction: 'qa' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TRANSCRIPT_RELAY_TIMEOUT_MS);
    });
    expect(hook.result.current).toMatchObject({ isGenerating: false, activeQuickAction: null, messages: [] });
  });

  it('a relay time-out after a typed question took the waiting pair over leaves that answer generating', async () => {
    const hook = await mounted();
    await withTranscripts(hook);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() =>
      hook.result.current.handleQuickAction(quickAction({ policy: { transcript: 'required' } })),
    );
    scriptAiReply(cloud.state, { kind: 'stall', afterChunks: 3 });
    act(() => void hook.result.current.handleSendMessage('What is the price?'));
    for (let i = 0; i < 50 && String(hook.result.current.messages[1]?.content ?? '') === ''; i += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5);
      });
    }
    expect(String(hook.result.current.messages[1]?.content)).not.toBe('');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TRANSCRIPT_RELAY_TIMEOUT_MS);
    });
    expect(hook.result.current.isGenerating).toBe(true);
    expect(hook.result.current.messages).toHaveLength(2);
    vi.useRealTimers();
    act(() => hook.result.current.handleClearChat());
  });

  it('a relay that brings no lines ends the waiting turn at once', async () => {
    const hook = await mounted();
    await withTranscripts(hook);
    act(() => hook.result.current.handleTranscriptImageText('What is this?'));
    expect(hook.result.current.isGenerating).toBe(true);
    await act(async () => void bridge.push('onReceiveTranscriptImageTextTranscripts', []));
    expect(hook.result.current).toMatchObject({ isGenerating: false, messages: [] });
  });

  it.each([
    [
      'emptied at send: a new draft stays whole',
      '',
      'Summarize the second chart',
      'Summarize the second chart',
    ],
    ['emptied at send and left empty', '', null, ''],
    ['still the sent text: it goes', null, null, ''],
    [
      "edited since: the draft is the user's",
      null,
      'Summarize the second chart',
      'Summarize the second chart',
    ],
  ])('text with the screen, composer %s', async (_name, atSend, later, expected) => {
    const hook = await mounted();
    act(() => hook.result.current.setInput('Summarize'));
    let pending!: Promise<void>;
    act(() => {
      pending = hook.result.current.handleTextImage('Summarize');
      if (atSend !== null) hook.result.current.setInput(atSend);
    });
    if (later !== null) act(() => hook.result.current.setInput(later));
    await act(() => pending);
    expect(hook.result.current.input).toBe(expected);
    expect(lastBody()).toMatchObject({ mode: 'screen_text', userInput: { text: 'Summarize', images: [{}] } });
  });

  it('requests that ask while a screenshot is taken share it; a later one takes a new one', async () => {
    const gate = deferred<OptimizedScreenshot>();
    bridge.answer('captureOptimizedScreenshot', () => gate.promise);
    const hook = await mounted();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = hook.result.current.handleTextImage('One?');
      second = hook.result.current.handleTextImage('Two?');
    });
    await act(async () => {
      gate.resolve(shot);
      await Promise.all([first, second]);
    });
    expect(bridge.calls('captureOptimizedScreenshot')).toHaveLength(1);
    bridge.answer('captureOptimizedScreenshot', shot);
    await act(() => hook.result.current.handleTextImage('Three?'));
    expect(bridge.calls('captureOptimizedScreenshot')).toHaveLength(2);
  });

  it('a screenshot that fails twice shows the failure, saves nothing and offers no retry', async () => {
    bridge.fail('captureOptimizedScreenshot', new Error('Screenshot failed: denied'));
    const hook = await mounted();
    await act(() => hook.result.current.handleTextImage('What is this?'));
    expect(bridge.calls('captureOptimizedScreenshot')).toHaveLength(2);
    const answer = hook.result.current.messages[1];
    expect(answer).toMatchObject({ content: SCREENSHOT_FAILED_MESSAGE, isError: true, isComplete: true });
    expect(hook.result.current.isGenerating).toBe(false);
    const before = aiRequestsReceived(cloud.state).length;
    await act(() => hook.result.current.handleRetryAssistantMessage(answer.id));
    expect(aiRequestsReceived(cloud.state).length).toBe(before);
    await act(() => hook.result.current.handleQuickAction(quickAction({ policy: { transcript: 'none' } })));
    expect(hook.result.current.messages).toHaveLength(4);
    expect(hook.result.current.messages[2].id).not.toBe(hook.result.current.messages[0].id);
    expect(saves().map((save) => save.role)).not.toContain(undefined);
  });

  it('a screen read from the shortcut sends the screenshot alone as "Screen Help"', async () => {
    const hook = await mounted();
    act(() => void bridge.push('onTriggerScreenRead'));
    await waitFor(() => expect(hook.result.current.messages[1]?.isComplete).toBe(true));
    expect(lastBody()).toMatchObject({ mode: 'screen', userInput: { images: [{ mimeType: 'image/jpeg' }] } });
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[0]).toEqual({
      meetingId,
      role: 'user',
      content: 'Screen Help',
      metadata: { sourceIcons: ['screen'], screenshot: { used: true, saved: false } },
    });
  });
});
