/*
 * Pins down which finished turns get an automatic answer, first through the pure rules and then
 * through the hook that sends. The rule tests pass plain text and a state object, so neither a
 * clock nor React takes part. The hook tests replace the send function with a mock, call the
 * returned callback as a turn end would, and move a fake clock across the cooldown. Both halves
 * rest on the same two gates: the state and cooldown must allow an answer, and the text must read
 * as a question.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUTO_ANSWER_COOLDOWN_MS,
  QUESTION_OPENERS,
  looksLikeQuestion,
  shouldAutoAnswer,
  startsWithOpener,
  wordCount,
} from './autoAnswerRules';
import { useAutoAnswer, type AutoAnswerSources } from './useAutoAnswer';

/**
 * Every state gate is open here: the gap since the last answer is 1,000,000 ms against a cooldown
 * of 10,000, so in the tables below only the text decides.
 */
const base = {
  enabled: true,
  meetingActive: true,
  requestInFlight: false,
  lastAutoAtMs: 0,
  nowMs: 1_000_000,
};

describe('the question rules', () => {
  // The sentence is lower-cased before it is compared but the openers are not, so an opener with a
  // capital could never match. Adding or removing an opener means changing the count here too.
  it('holds 85 distinct lower-case openers', () => {
    expect(QUESTION_OPENERS).toHaveLength(85);
    expect(new Set(QUESTION_OPENERS).size).toBe(85);
    expect(QUESTION_OPENERS.every((opener) => opener === opener.toLowerCase())).toBe(true);
  });

  // These rows run the whole rule, so false can come from either test. "Is it ok?" starts with an
  // opener but has 3 words of the 4 needed; "We shipped it, right?" has enough words, but its last
  // clause has only one.
  it.each([
    // English
    ['So what do you think about the budget', true],
    ['Tell me about your last project.', true],
    ['Whatever you prefer works for me.', false],
    ['What\u2019s the plan for the launch', true],
    ['I was wondering about the timeline?', true],
    ['We shipped it, right?', false],
    ['Is it ok?', false],
    ['Thanks for that. Could you walk us through the numbers?', true],
    ['Okay, walk me through the rollout plan', true],
    ['"How would you size the market', true],
    ['We will ship on Monday as planned.', false],
    ['Thank you!!', false],
    ['Sounds good.', false],
    // French
    ['Pourquoi avez-vous choisi cette approche', true],
    ["Qu'est-ce que vous proposez pour la suite", true],
    ['Est-ce que le budget est validé', true],
    ['Nous avons fini le projet hier soir.', false],
    // German
    ['Können Sie das Konzept kurz erklären', true],
    ['Wie lange dauert die Einführung noch', true],
    ['Wir haben das gestern besprochen.', false],
    // Italian
    ['Perché avete scelto questo fornitore', true],
    ['Mi racconti del suo ultimo progetto', true],
    ['Abbiamo finito il lavoro ieri sera.', false],
    // Spanish
    ['¿Cómo piensan lanzar el producto?', true],
    ['Por qué eligieron este proveedor', true],
    ['Terminamos el proyecto ayer por la tarde.', false],
    // Portuguese
    ['O que vocês acham do novo preço', true],
    ['Você pode explicar o cronograma', true],
    ['Terminamos o projeto ontem à tarde.', false],
    // Japanese and Korean count characters
    ['来週の予定はどうですか？', true],
    ['これは何？', false],
    ['다음 주 일정은 어떻게 되나요？', true],
  ])('%s → %s', (text, expected) => {
    expect(shouldAutoAnswer({ ...base, text })).toBe(expected);
  });

  // Text with any CJK character counts half a word per character once spaces are removed, so 7
  // characters give 3.5.
  it.each([
    ['a b c d', 4],
    ['  a  b ', 2],
    ['一二三四五六七', 3.5],
    ['一二三四 五六七八', 4],
  ])('wordCount(%j) = %s', (text, count) => {
    expect(wordCount(text)).toBe(count);
  });

  // The question mark counts as a character: five kana and the mark make 6 / 2 = 3, just enough
  // for the clause, while the comma leaves 4 / 2 = 2. The whole turn needs 4, hence seven kana and
  // the mark.
  it('needs 8 CJK characters, and a last clause of 6 before a fullwidth question mark', () => {
    expect(wordCount('あいうえおかき')).toBe(3.5);
    expect(looksLikeQuestion('あいうえお？')).toBe(true);
    expect(looksLikeQuestion('あい、うえお？')).toBe(false);
    expect(shouldAutoAnswer({ ...base, text: 'あいうえおか？' })).toBe(false);
    expect(shouldAutoAnswer({ ...base, text: 'あいうえおかき？' })).toBe(true);
  });

  // Only one filler is stripped, so "so and what" is compared as "and what". A space, an
  // apostrophe or the end must follow the opener, which rules out "whatever".
  it.each([
    ['an opener alone', 'what', true],
    ['an apostrophe after the opener', "what's up", true],
    ['a filler with a comma', 'well, how', true],
    ['two fillers', 'so and what', false],
    ['opener inside a word', 'whatever', false],
  ])('startsWithOpener: %s', (_name, sentence, expected) => {
    expect(startsWithOpener(sentence)).toBe(expected);
  });

  // Each row closes one gate for a question that passes otherwise.
  it.each([
    ['off', { enabled: false }],
    ['meeting not active', { meetingActive: false }],
    ['a request in flight', { requestInFlight: true }],
    ['9 s after the last automatic answer', { lastAutoAtMs: base.nowMs - 9000 }],
  ])('drops a question when %s', (_name, change) => {
    expect(shouldAutoAnswer({ ...base, ...change, text: 'Can we move the call to Friday?' })).toBe(false);
  });

  it('considers a question again once the cooldown has passed', () => {
    const text = 'Can we move the call to Friday?';
    // The gap is exactly 10,000 ms, and only a smaller gap is refused.
    expect(shouldAutoAnswer({ ...base, lastAutoAtMs: base.nowMs - AUTO_ANSWER_COOLDOWN_MS, text })).toBe(
      true,
    );
  });
});

describe('useAutoAnswer', () => {
  afterEach(() => vi.useRealTimers());

  function setup(over: Partial<AutoAnswerSources> = {}) {
    const handleSendMessage = vi.fn(async () => {});
    const sources: AutoAnswerSources = {
      enabled: true,
      meetingActive: true,
      isGenerating: false,
      transcriptsForReply: () => [
        { text: 'Can we move the call to Friday?', speaker: 'system', isFinal: true, timestamp: 1 },
      ],
      handleSendMessage,
      ...over,
    };
    const hook = renderHook((props: AutoAnswerSources) => useAutoAnswer(props), { initialProps: sources });
    return { hook, handleSendMessage, sources };
  }

  it('sends the quoted turn with the reply items, then holds the next one for 10 s', () => {
    // The hook's last-answer time starts at 0, so the clock must start at 10,000 or later for the
    // first question to pass.
    vi.useFakeTimers({ now: 50_000 });
    const { hook, handleSendMessage } = setup();
    hook.result.current('Can we move the call to Friday?');
    expect(handleSendMessage).toHaveBeenCalledWith('\u201CCan we move the call to Friday?\u201D', 'chat', {
      transcripts: [expect.objectContaining({ text: 'Can we move the call to Friday?' })],
      trigger: 'auto',
    });
    vi.advanceTimersByTime(9000);
    hook.result.current('What about the budget for next year?');
    expect(handleSendMessage).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    // The refused question at 9 s did not restart the cooldown, so 10 s after the first answer is
    // enough. Repeating the same text is no obstacle.
    hook.result.current('Can we move the call to Friday?');
    expect(handleSendMessage).toHaveBeenCalledTimes(2);
  });

  it('reads the latest state: a question while an answer streams is dropped and not remembered', () => {
    vi.useFakeTimers({ now: 50_000 });
    const { hook, handleSendMessage, sources } = setup();
    // Kept from the first render on purpose: the callback must see later props without being
    // fetched again.
    const callback = hook.result.current;
    hook.rerender({ ...sources, isGenerating: true });
    callback('Can we move the call to Friday?');
    expect(handleSendMessage).not.toHaveBeenCalled();
    hook.rerender({ ...sources, isGenerating: false });
    // No time has passed since the refusal, so this send shows that a dropped question leaves the
    // cooldown untouched.
    callback('Can we move the call to Friday?');
    expect(handleSendMessage).toHaveBeenCalledTimes(1);
  });
});
