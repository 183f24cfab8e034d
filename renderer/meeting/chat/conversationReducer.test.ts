/*
 * Replays lists of events through the pure reducer and checks the saves, messages, flags and
 * composer text that come out. Order matters in the lists: pairShown leaves a pending pair,
 * sendReady the user turn to save, and started moves both into an entry under its request id. A
 * delta for an id without an entry changes nothing, so one placed before started would be lost.
 */
import { describe, expect, it } from 'vitest';
import type { AiRequestOptions } from '../ai/aiStream';
import {
  conversationReducer,
  initialConversationState,
  type ConversationEffect,
  type ConversationEvent,
  type ConversationState,
} from './conversationReducer';

const now = new Date(1_700_000_000_000);
/**
 * Offered ids are used when no pair is in flight. If owner 2 arrives while pair A's answer is
 * still incomplete, its question is written into u-a and a-a, and u-b and a-b never reach the
 * message list.
 */
const pairA = { userId: 'u-a', assistantId: 'a-a' };
const pairB = { userId: 'u-b', assistantId: 'a-b' };
const options: AiRequestOptions = { meetingId: 'm1', content: 'Q', mode: 'chat' };

const show = (owner: number, content = 'Q', extra: { trigger?: 'auto' } = {}): ConversationEvent => ({
  type: 'pairShown',
  owner,
  fresh: owner === 1 ? pairA : pairB,
  mode: 'chat',
  content,
  metadata: null,
  now,
  ...extra,
});

/** A question sent and its request started: the events a typed send makes. */
const asked = (owner: number, question: string, requestId: number, extra: { trigger?: 'auto' } = {}) => {
  // The request writes to the pair that pairShown left pending; the pair given in sendReady serves
  // as the key of the retry context.
  const pair = owner === 1 ? pairA : pairB;
  return [
    show(owner, question, extra),
    {
      type: 'sendReady',
      pair,
      options,
      clearsQuickAction: true,
      persist: { meetingId: 'm1', mode: 'chat', content: question, displayText: question, metadata: null },
    },
    { type: 'started', requestId },
  ] satisfies ConversationEvent[];
};

/**
 * Each step starts from the state the one before returned, and effects pile up in order, so a save
 * made by a middle event still shows at the end. The shared initial state can start every case
 * because the reducer copies state instead of changing it.
 */
function run(events: ConversationEvent[]): { state: ConversationState; effects: ConversationEffect[] } {
  let state = initialConversationState;
  const effects: ConversationEffect[] = [];
  for (const event of events) {
    const step = conversationReducer(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

const answerOf = (state: ConversationState, id = pairA.assistantId) =>
  state.messages.find((m) => m.id === id);
const save = (user: string | null, answer: string | null) => ({
  type: 'save',
  meetingId: 'm1',
  user: user === null ? null : { content: user, metadata: null },
  answer,
});

describe('what the meeting keeps of a turn', () => {
  // A save comes from finished or meetingStopped, never from failed, skipped or cancelled. In the
  // part-way failure, delta stores "The price is", failed stores "network", and finished joins
  // them with a blank line between. In the stopped cases the stop makes the save and empties the
  // requests, so the cancelled after it adds nothing. In the replaced case cancelled drops request
  // 7 unsaved, which is why "First?" is missing.
  it.each<[string, ConversationEvent[], ReturnType<typeof save>[]]>([
    [
      'a finished answer: the question, then the answer',
      [
        ...asked(1, 'Price?', 7),
        { type: 'delta', requestId: 7, text: 'Ten.' },
        { type: 'finished', requestId: 7, text: 'Ten.' },
      ],
      [save('Price?', 'Ten.')],
    ],
    [
      'a skipped automatic answer, with text after the skip: nothing',
      [
        ...asked(1, '“Nice day?”', 7, { trigger: 'auto' }),
        { type: 'skipped', requestId: 7 },
        { type: 'delta', requestId: 7, text: 'Yes.' },
        { type: 'finished', requestId: 7, text: 'Yes.' },
      ],
      [],
    ],
    [
      'an automatic answer failing after one chunk: nothing',
      [
        ...asked(1, '“Can we ship?”', 7, { trigger: 'auto' }),
        { type: 'delta', requestId: 7, text: '**You asked:** “Can' },
        { type: 'failed', requestId: 7, message: 'network' },
        { type: 'finished', requestId: 7, text: '**You asked:** “Can' },
      ],
      [],
    ],
    [
      'a typed answer failing part-way: the question and the text, marked as cut off',
      [
        ...asked(1, 'Price?', 7),
        { type: 'delta', requestId: 7, text: 'The price is' },
        { type: 'failed', requestId: 7, message: 'network' },
        { type: 'finished', requestId: 7, text: 'The price is' },
      ],
      [save('Price?', 'The price is\n\n\u26A0\uFE0F **Error**: network')],
    ],
    [
      'a typed answer failing before any text: the question alone',
      [
        ...asked(1, 'Price?', 7),
        { type: 'failed', requestId: 7, message: 'network' },
        { type: 'finished', requestId: 7, text: '' },
      ],
      [save('Price?', null)],
    ],
    [
      'the meeting stopping mid-answer: the question with what arrived',
      [
        ...asked(1, 'Price?', 7),
        { type: 'delta', requestId: 7, text: 'The price' },
        { type: 'meetingStopped' },
        { type: 'cancelled', requestId: 7, keep: true },
      ],
      [save('Price?', 'The price')],
    ],
    [
      'the meeting stopping before the first text: the question',
      [...asked(1, 'Price?', 7), { type: 'meetingStopped' }, { type: 'cancelled', requestId: 7, keep: true }],
      [save('Price?', null)],
    ],
    [
      'a turn replaced by a newer question: only the newer one',
      [
        ...asked(1, 'First?', 7),
        { type: 'delta', requestId: 7, text: 'Half' },
        { type: 'cancelled', requestId: 7, keep: true },
        ...asked(2, 'Second?', 8),
        { type: 'finished', requestId: 8, text: 'Done.' },
      ],
      [save('Second?', 'Done.')],
    ],
  ])('%s', (_name, events, saves) => {
    expect(run(events).effects).toEqual(saves);
  });

  it('an answer failing part-way shows its text with the failure under it, and offers a retry', () => {
    const { state } = run([
      ...asked(1, 'Price?', 7),
      { type: 'delta', requestId: 7, text: 'The price is' },
      { type: 'failed', requestId: 7, message: 'network' },
      { type: 'finished', requestId: 7, text: 'The price is' },
    ]);
    expect(answerOf(state)).toMatchObject({
      content: 'The price is\n\n\u26A0\uFE0F **Error**: network',
      isError: true,
      isComplete: true,
    });
    // sendReady filed the retry context under a-a; finished removes it after a good answer but
    // leaves it when the entry holds a failure.
    expect(state.retry[pairA.assistantId]).toBeDefined();
  });

  // The two ends take different routes: skipped removes the pair whatever its trigger, while
  // failed removes it because the answer message carries trigger "auto". Both mark the entry as
  // dropped, so the finished that follows saves nothing and does not touch the messages.
  it('a skipped or failed automatic answer leaves the screen', () => {
    for (const end of [
      { type: 'skipped', requestId: 7 },
      { type: 'failed', requestId: 7, message: 'x' },
    ] as const) {
      const { state } = run([
        ...asked(1, '“Q?”', 7, { trigger: 'auto' }),
        end,
        { type: 'finished', requestId: 7, text: '' },
      ]);
      expect(state.messages).toEqual([]);
    }
  });
});

describe('a wait that gives up ends only its own turn', () => {
  // The owner number decides. With owner 1 still in place, no request on the pair and an empty
  // answer, both messages go. Once owner 2 has placed its turn, owner 1's time-out returns the
  // state as it was; the count is then 2 rather than 4 because owner 2 reuses the pair in flight.
  it.each<[string, ConversationEvent[], Partial<ConversationState>, number]>([
    [
      'the waiting pair is still its own: it goes and nothing generates',
      [{ type: 'preparing', quickActionId: 'qa' }, show(1, 'Summarise'), { type: 'waitAbandoned', owner: 1 }],
      { isGenerating: false, activeQuickAction: null },
      0,
    ],
    [
      'a typed question took the pair over and streams: it keeps generating',
      [
        { type: 'preparing', quickActionId: 'qa' },
        show(1, 'Summarise'),
        ...asked(2, 'Price?', 7),
        { type: 'delta', requestId: 7, text: 'The price' },
        { type: 'waitAbandoned', owner: 1 },
      ],
      { isGenerating: true },
      2,
    ],
    [
      'a typed question took the pair over and waits for its first text: the pair stays',
      [
        { type: 'preparing', quickActionId: 'qa' },
        show(1, 'Summarise'),
        ...asked(2, 'Price?', 7),
        { type: 'waitAbandoned', owner: 1 },
      ],
      { isGenerating: true },
      2,
    ],
    [
      'a later wait took the pair over: the older time-out changes nothing',
      [{ type: 'preparing' }, show(1, 'A'), show(2, 'B'), { type: 'waitAbandoned', owner: 1 }],
      { isGenerating: true },
      2,
    ],
  ])('%s', (_name, events, expected, messageCount) => {
    const { state } = run(events);
    expect(state).toMatchObject(expected);
    expect(state.messages).toHaveLength(messageCount);
  });
});

describe('the composer after a send that empties it once settled', () => {
  // A settled send empties the composer only if its claim still stands and the trimmed text equals
  // what was sent. Setting the input to an empty string drops all claims, and cleared resets the
  // whole state, so retyped words survive even when they match. An edited "Summarize it all" stays
  // whole here, whereas composerTextAfterSend would cut it to "it all".
  it.each<[string, ConversationEvent[], string]>([
    [
      'emptied at send, a new draft typed meanwhile stays whole',
      [
        { type: 'inputSet', text: 'Summarize' },
        { type: 'composerClaimed', claim: 1 },
        { type: 'inputSet', text: '' },
        { type: 'inputSet', text: 'Summarize the second chart' },
        { type: 'composerSettled', claim: 1, sent: 'Summarize' },
      ],
      'Summarize the second chart',
    ],
    [
      'still holding the sent text: it goes',
      [
        { type: 'inputSet', text: 'Summarize ' },
        { type: 'composerClaimed', claim: 1 },
        { type: 'composerSettled', claim: 1, sent: 'Summarize' },
      ],
      '',
    ],
    [
      'edited meanwhile: the edit stays',
      [
        { type: 'inputSet', text: 'Summarize' },
        { type: 'composerClaimed', claim: 1 },
        { type: 'inputSet', text: 'Summarize it all' },
        { type: 'composerSettled', claim: 1, sent: 'Summarize' },
      ],
      'Summarize it all',
    ],
    [
      'cleared meanwhile, the same words typed again: they stay',
      [
        { type: 'inputSet', text: 'Summarize' },
        { type: 'composerClaimed', claim: 1 },
        { type: 'cleared' },
        { type: 'inputSet', text: 'Summarize' },
        { type: 'composerSettled', claim: 1, sent: 'Summarize' },
      ],
      'Summarize',
    ],
  ])('%s', (_name, events, input) => {
    expect(run(events).state.input).toBe(input);
  });
});
