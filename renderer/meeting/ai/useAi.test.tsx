import { randomUUID } from 'node:crypto';
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiRequestsReceived, scriptAiReply, setAiStreamPacing } from '../../../devcloud/backendAi';
import { createUser, issueSession } from '../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../devcloud/index';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { AI_STREAM_IDLE_TIMEOUT_MS, STREAM_TIMEOUT_MESSAGE, type AiRequestOptions } from './aiStream';
import { useAi, type AiCallbacks } from './useAi';

let cloud: DevCloud;
let bridge: FakeBridge;
let errors: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  const user = createUser(cloud.state, { email: `ai-page-${randomUUID()}@example.test` });
  bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer('getAccessToken', issueSession(cloud.state, user.id).access_token);
  bridge.answer('getDeviceInstallId', 'device-7');
  bridge.answer('getOutputLanguage', 'fr');
  bridge.answer('instructions.getActiveId', null);
  setAiStreamPacing(cloud.state, { chunkBytes: 48, delayMs: 1 });
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

type Event = [string, ...unknown[]];

function setup() {
  const log: Event[] = [];
  const callbacks: AiCallbacks = {
    onStart: (id) => log.push(['start', id]),
    onDelta: (id, text) => log.push(['delta', id, text]),
    onFollowups: (id, items) => log.push(['followups', id, items]),
    onSkip: (id) => log.push(['skip', id]),
    onError: (id, message) => log.push(['error', id, message]),
    onFinish: (id, text) => log.push(['finish', id, text]),
    onCancel: (id, options) => log.push(['cancel', id, options]),
  };
  const hook = renderHook(() => useAi(callbacks));
  const names = () => log.map((entry) => entry[0]).filter((name) => name !== 'delta');
  return { hook, log, names };
}

const ask = (extra: Partial<AiRequestOptions> = {}): AiRequestOptions => ({
  meetingId: randomUUID(),
  content: 'What is the budget?',
  mode: 'chat',
  ...extra,
});

async function run(hook: ReturnType<typeof setup>['hook'], options: AiRequestOptions) {
  await act(async () => {
    await hook.result.current.generateStreamResponse(options);
  });
}

describe('useAi against the stand-in', () => {
  it('streams an answer with follow-ups, sends exactly the two headers and the body in order', async () => {
    const { hook, log, names } = setup();
    await run(hook, ask({ followups: true, recentTurns: [{ user: 'u', assistant: 'a' }] }));
    expect(names()).toEqual(['start', 'followups', 'finish']);
    const finish = log.at(-1)!;
    expect(finish[2]).toContain('“What is the budget?”');
    const deltas = log.filter((entry) => entry[0] === 'delta');
    expect(deltas.length).toBeGreaterThan(3);
    expect(deltas.at(-1)![2]).toBe(finish[2]);
    expect(hook.result.current).toMatchObject({
      isStreamLoading: false,
      streamResponse: finish[2],
      streamError: null,
    });
    const seen = aiRequestsReceived(cloud.state).at(-1)!;
    expect(
      seen.headerNames.filter(
        (name) =>
          ![
            'host',
            'connection',
            'content-length',
            'accept',
            'accept-language',
            'accept-encoding',
            'sec-fetch-mode',
            'user-agent',
          ].includes(name),
      ),
    ).toEqual(['authorization', 'content-type']);
    expect(Object.keys(seen.body)).toEqual([
      'meetingId',
      'deviceInstallId',
      'outputLanguage',
      'userInput',
      'mode',
      'recentTurns',
      'followups',
    ]);
    expect(seen.body).toMatchObject({
      deviceInstallId: 'device-7',
      outputLanguage: 'fr',
      userInput: { text: 'What is the budget?' },
    });
  });

  it('joins a line and a multi-byte character split across reads, and reads a last line without a newline', async () => {
    const bytes = new TextEncoder().encode('{"type":"text","delta":"€ ok"}\n{"type":"text","delta":"!"}');
    scriptAiReply(cloud.state, {
      kind: 'raw',
      chunks: [bytes.subarray(0, 25), bytes.subarray(25, 40), bytes.subarray(40)],
    });
    const { hook, log } = setup();
    await run(hook, ask());
    expect(log.filter((entry) => entry[0] !== 'start')).toEqual([
      ['delta', 1, '€ ok'],
      ['delta', 1, '€ ok!'],
      ['finish', 1, '€ ok!'],
    ]);
  });

  it('ends a skip with an empty finish and no error; blank text alone is an empty stream', async () => {
    scriptAiReply(cloud.state, { kind: 'raw', chunks: ['{"type":"skip"}\n'] });
    const { hook, log } = setup();
    await run(hook, ask());
    expect(log).toEqual([
      ['start', 1],
      ['skip', 1],
      ['finish', 1, ''],
    ]);

    scriptAiReply(cloud.state, { kind: 'raw', chunks: ['{"type":"text","delta":"  "}\n'] });
    await run(hook, ask());
    expect(log.slice(3)).toEqual([
      ['start', 2],
      ['delta', 2, '  '],
      ['error', 2, 'AI response ended unexpectedly (empty stream)'],
      ['finish', 2, '  '],
    ]);
    expect(errors).toHaveBeenCalledWith('Gemini Stream API Error:', expect.any(Error));
  });

  it('sends a 429 once more after its wait, and the second reply stands', async () => {
    scriptAiReply(cloud.state, { kind: 'rateLimit', retryAfterMs: 0 });
    scriptAiReply(cloud.state, { kind: 'rateLimit', retryAfterMs: 0 });
    const { hook, log } = setup();
    const before = aiRequestsReceived(cloud.state).length;
    await run(hook, ask());
    expect(aiRequestsReceived(cloud.state).length - before).toBe(2);
    expect(log).toEqual([
      ['start', 1],
      ['error', 1, 'Too many requests. Try again in 1s.'],
      ['finish', 1, ''],
    ]);

    scriptAiReply(cloud.state, { kind: 'rateLimit', retryAfterMs: 20 });
    await run(hook, ask());
    expect(log.at(-1)).toEqual(['finish', 2, expect.stringContaining('What is the budget?')]);
  });

  it.each([
    [{ kind: 'rateLimit', retryAfterMs: 3001 } as const, 'Too many requests. Try again in 4s.', 1],
    [
      { kind: 'rateLimit', text: 'slow down' } as const,
      'Too many requests. Please wait a moment and try again.',
      1,
    ],
    [{ kind: 'error', status: 503 } as const, 'Tavrinel had a problem answering. Please try again.', 1],
    [{ kind: 'error', status: 400, error: ' Meeting has ended ' } as const, ' Meeting has ended ', 1],
    [{ kind: 'error', status: 413 } as const, 'That request is too large. Try a shorter question.', 1],
  ])('a failed reply %j fails with its message', async (script, message, posts) => {
    scriptAiReply(cloud.state, script);
    const { hook, log } = setup();
    const before = aiRequestsReceived(cloud.state).length;
    await run(hook, ask());
    expect(aiRequestsReceived(cloud.state).length - before).toBe(posts);
    expect(log).toEqual([
      ['start', 1],
      ['error', 1, message],
      ['finish', 1, ''],
    ]);
    expect(hook.result.current.streamError).toBe(message);
  });

  it('fails without sending when there is no token or nothing to send', async () => {
    const { hook, log } = setup();
    const before = aiRequestsReceived(cloud.state).length;
    await run(hook, ask({ content: '   ' }));
    bridge.answer('getAccessToken', null);
    await run(hook, ask());
    expect(log).toEqual([
      ['start', 1],
      ['error', 1, 'Unable to send: empty message'],
      ['finish', 1, ''],
      ['start', 2],
      ['error', 2, 'Not authenticated'],
      ['finish', 2, ''],
    ]);
    expect(aiRequestsReceived(cloud.state).length).toBe(before);
  });

  it('sends a quick action without typed text and image with an empty user input', async () => {
    const { hook } = setup();
    await run(
      hook,
      ask({
        content: 'Summarise',
        quickAction: 'summary',
        quickActionResponseMode: 'quick',
        requestDepth: 'quick',
      }),
    );
    expect(aiRequestsReceived(cloud.state).at(-1)!.body.userInput).toEqual({});
  });

  it('hands a cut-off stream its partial text after the failure', async () => {
    setAiStreamPacing(cloud.state, { chunkBytes: 40 });
    scriptAiReply(cloud.state, { kind: 'cut', afterChunks: 3 });
    const { hook, log, names } = setup();
    await run(hook, ask());
    expect(names()).toEqual(['start', 'error', 'finish']);
    expect(String(log.at(-1)![2]).length).toBeGreaterThan(0);
  });

  it('a newer request cancels the streaming one, which reports nothing afterwards', async () => {
    setAiStreamPacing(cloud.state, { delayMs: 15 });
    const { hook, log } = setup();
    let first!: Promise<void>;
    act(() => {
      first = hook.result.current.generateStreamResponse(ask());
    });
    await vi.waitFor(() => expect(log.some((entry) => entry[0] === 'delta')).toBe(true));
    await act(async () => {
      await hook.result.current.generateStreamResponse(ask({ content: 'Second question' }));
      await first;
    });
    const cancelAt = log.findIndex((entry) => entry[0] === 'cancel');
    expect(log[cancelAt]).toEqual(['cancel', 1, undefined]);
    expect(log[cancelAt + 1]).toEqual(['start', 2]);
    expect(log.slice(cancelAt + 1).every((entry) => entry[1] === 2)).toBe(true);
    expect(log.at(-1)).toEqual(['finish', 2, expect.stringContaining('Second question')]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('cancelRequest ends the request silently with its options, and an unmount aborts the exchange', async () => {
    setAiStreamPacing(cloud.state, { delayMs: 15 });
    const { hook, log } = setup();
    let pending!: Promise<void>;
    act(() => {
      pending = hook.result.current.generateStreamResponse(ask());
    });
    await vi.waitFor(() => expect(log.some((entry) => entry[0] === 'delta')).toBe(true));
    await act(async () => {
      hook.result.current.cancelRequest({ preserveMessages: true });
      await pending;
    });
    expect(log.filter((entry) => entry[0] !== 'delta')).toEqual([
      ['start', 1],
      ['cancel', 1, { preserveMessages: true }],
    ]);
    expect(hook.result.current).toMatchObject({ isStreamLoading: false, streamResponse: '' });

    act(() => {
      pending = hook.result.current.generateStreamResponse(ask());
    });
    await vi.waitFor(() => expect(log.filter((entry) => entry[0] === 'start')).toHaveLength(2));
    hook.unmount();
    await pending;
    expect(log.at(-1)![0]).not.toBe('finish');
    expect(errors).not.toHaveBeenCalled();
  });
});

/** Lets real network work run while the clock is fake. */
async function pumpUntil(condition: () => boolean, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !condition(); i += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
  expect(condition()).toBe(true);
}

describe('useAi waits, with a fake clock', () => {
  it('waits the full 3000 ms of a 429 before the second POST', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setAiStreamPacing(cloud.state, { delayMs: 0 });
    scriptAiReply(cloud.state, { kind: 'rateLimit', retryAfterMs: 3000 });
    const { hook, names } = setup();
    const before = aiRequestsReceived(cloud.state).length;
    act(() => void hook.result.current.generateStreamResponse(ask()));
    await pumpUntil(() => aiRequestsReceived(cloud.state).length - before === 1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2990);
    });
    expect(aiRequestsReceived(cloud.state).length - before).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    await pumpUntil(() => names().includes('finish'));
    expect(aiRequestsReceived(cloud.state).length - before).toBe(2);
    expect(names()).toEqual(['start', 'finish']);
  });

  it('ends a stream that stops sending after 60 s with a clear error and its partial text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setAiStreamPacing(cloud.state, { delayMs: 0, chunkBytes: 40 });
    scriptAiReply(cloud.state, { kind: 'stall', afterChunks: 2 });
    const { hook, log, names } = setup();
    act(() => void hook.result.current.generateStreamResponse(ask()));
    await pumpUntil(() => log.some((entry) => entry[0] === 'delta'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(AI_STREAM_IDLE_TIMEOUT_MS - 100);
    });
    expect(hook.result.current.isStreamLoading).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    await pumpUntil(() => names().includes('finish'));
    expect(names()).toEqual(['start', 'error', 'finish']);
    expect(log.find((entry) => entry[0] === 'error')![2]).toBe(STREAM_TIMEOUT_MESSAGE);
    expect(String(log.at(-1)![2]).length).toBeGreaterThan(0);
    expect(hook.result.current.isStreamLoading).toBe(false);
  });

  it('ends a reply that never begins after 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scriptAiReply(cloud.state, { kind: 'stall', afterChunks: 0 });
    const { hook, log, names } = setup();
    act(() => void hook.result.current.generateStreamResponse(ask()));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(AI_STREAM_IDLE_TIMEOUT_MS);
    });
    await pumpUntil(() => names().includes('finish'));
    expect(log.filter((entry) => entry[0] !== 'start')).toEqual([
      ['error', 1, STREAM_TIMEOUT_MESSAGE],
      ['finish', 1, ''],
    ]);
  });
});
