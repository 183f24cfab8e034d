/*
 * Feeds hand-built speech segments to TranscriptAssembler and its text and echo functions, then
 * checks what comes back. Two outputs are watched: events (upsert and remove, by caption id),
 * which change what is shown, and commits, which hand over finished captions. Call-audio captions
 * commit as they close, while microphone captions are held, so those tests must also move the
 * clock and call tick, or call flush. Each assembler test builds a fresh assembler, and with it
 * come its own clock and event lists, so no state passes between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ECHO_HOLD_MS,
  echoCoverage,
  isEcho,
  joinText,
  normalizeWord,
  SENTENCE_END,
  TranscriptAssembler,
  wordCount,
  wordsFromText,
  type CaptionWord,
  type LiveCaption,
  type Speaker,
  type SttSegment,
  type TranscriptEvent,
} from './transcriptAssembler';

/**
 * A fixed base that keeps expected times exact; the tests state times as offsets from it, such as
 * T0 + 400.
 */
const T0 = 1_700_000_000_000;

/**
 * Defaults describe one second of interim text from T0, without word timings. The fields are
 * spread last, so a test can override whatever it needs, even the end time alone.
 */
function segment(speaker: Speaker, text: string, fields: Partial<SttSegment> = {}): SttSegment {
  return {
    speaker,
    text,
    isFinal: false,
    speechFinal: false,
    fromFinalize: false,
    words: [],
    startMs: T0,
    endMs: T0 + 1000,
    ...fields,
  };
}

/**
 * Sets isFinal but leaves speechFinal and fromFinalize false, so a segment built this way adds
 * fixed text without by itself asking for the caption to close.
 */
const final = (speaker: Speaker, text: string, fields: Partial<SttSegment> = {}) =>
  segment(speaker, text, { isFinal: true, ...fields });

/**
 * Wires an assembler to recording arrays and a clock the test controls. The clock is an object
 * because the assembler reads it through a closure: changing clock.ms moves its time, whereas
 * handing out a plain number would not.
 */
function setup(idPrefix?: string) {
  // Starts at the default segment's end time, so a segment seems to arrive just as its speech
  // ends.
  const clock = { ms: T0 + 1000 };
  const events: TranscriptEvent[] = [];
  const commits: LiveCaption[] = [];
  const assembler = new TranscriptAssembler({
    onEvent: (event) => events.push(event),
    onCommit: (caption) => commits.push(caption),
    now: () => clock.ms,
    idPrefix,
  });
  // Empties the array in place and returns what it held, so each call yields the events since the
  // previous one. The array must stay the same object, because onEvent and the returned events
  // both refer to it. Commits are not drained and keep adding up.
  const take = () => events.splice(0);
  return { assembler, events, commits, clock, take };
}

/**
 * Gives each word a fixed length of 200 ms; the echo cases below vary the start times, which are
 * what the match window is measured on.
 */
const words = (...items: [string, number][]): CaptionWord[] =>
  items.map(([text, startMs]) => ({ text, startMs, endMs: startMs + 200 }));

describe('text functions', () => {
  // Case and punctuation go, even an apostrophe inside a word, while accented letters and digits
  // stay. Marks alone become an empty string, which is how the echo test knows to leave them out
  // of its count.
  it.each([
    ['Hello,', 'hello'],
    ['ÉCOLE!', 'école'],
    ["don't", 'dont'],
    ['42%', '42'],
    ['—', ''],
    ['...', ''],
  ])('normalizeWord(%j) is %j', (word, normal) => {
    expect(normalizeWord(word)).toBe(normal);
  });

  // Runs of white space collapse to one space, inside a piece as well as at the joint, and an
  // empty side adds no stray space.
  it.each([
    ['', '  hi  ', 'hi'],
    ['one', 'two', 'one two'],
    ['one \n', '\t two  three', 'one two three'],
    ['', '', ''],
  ])('joinText(%j, %j) is %j', (a, b, joined) => {
    expect(joinText(a, b)).toBe(joined);
  });

  it('counts words and spreads them over a span', () => {
    expect(wordCount('  a  b\tc ')).toBe(3);
    expect(wordCount('   ')).toBe(0);
    expect(wordsFromText('', 0, 100)).toEqual([]);
    // The span is shared equally: 100 ms over two words gives 50 ms each, and each word ends where
    // the next begins.
    expect(wordsFromText(' a  b ', 1000, 1100)).toEqual([
      { text: 'a', startMs: 1000, endMs: 1050 },
      { text: 'b', startMs: 1050, endMs: 1100 },
    ]);
    // An end before the start counts as a span of zero, so the words land on the start time
    // instead of running backwards.
    expect(wordsFromText('a b', 1000, 900)).toEqual([
      { text: 'a', startMs: 1000, endMs: 1000 },
      { text: 'b', startMs: 1000, endMs: 1000 },
    ]);
  });

  // One closing quote or bracket may follow the end mark, but not two. A trailing space also
  // prevents a match, so text has to be trimmed before it is tested.
  it.each([
    ['Done.', true],
    ['Really?', true],
    ['Wow!', true],
    ['And so…', true],
    ['He asked "why?"', true],
    ["It's 'fine.'", true],
    ['(as said.)', true],
    ['[see above.]', true],
    ['What?!', true],
    ['No end', false],
    ['Two brackets.))', false],
    ['Trailing space. ', false],
    ['Comma,', false],
  ])('SENTENCE_END matches %j: %s', (text, matches) => {
    // One expression object serves every row, so it must not have the global or sticky flag:
    // test() would then resume from the previous match position and rows would affect each other.
    expect(SENTENCE_END.test(text)).toBe(matches);
  });
});

describe('echo test', () => {
  const user = words(['hello', 10_000]);
  // The window is lopsided and includes both ends. For a microphone word at 10,000, call-audio
  // starts from 9,100 to 10,400 match, while 9,099 and 10,401 do not.
  it.each([
    ['900 ms before', -900, true],
    ['901 ms before', -901, false],
    ['at the same time', 0, true],
    ['400 ms after', 400, true],
    ['401 ms after', 401, false],
  ])('a call-audio word starting %s the microphone word matches: %s', (_name, offset, matches) => {
    // The capital and the full stop differ from the microphone's word on purpose, so a match also
    // depends on normalizing both sides.
    const system = words(['Hello.', 10_000 + offset]);
    expect(isEcho(user, system)).toBe(matches);
    expect(echoCoverage(user, system)).toBe(matches ? 1 : 0);
  });

  // Coverage is the matched share of the microphone words, whatever their order. The rows fix the
  // limit between 1/2, which is too little, and 3/5, which is enough.
  it.each([
    ['3 words, 2 matched', ['we', 'ship', 'today'], ['we', 'ship'], 2 / 3, true],
    ['2 words, 1 matched', ['we', 'ship'], ['we'], 1 / 2, false],
    ['2 words, both matched', ['we', 'ship'], ['ship', 'we'], 1, true],
    ['5 words, 3 matched', ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c'], 3 / 5, true],
    ['5 words, 2 matched', ['a', 'b', 'c', 'd', 'e'], ['a', 'b'], 2 / 5, false],
    ['punctuation is not counted', ['—', 'we', '...', 'ship'], ['we', 'ship'], 1, true],
  ])('%s', (_name, userTexts, systemTexts, coverage, echo) => {
    // Five words start at 10,000 to 11,200. The shared call-audio start of 10,300 is 300 ms after
    // the first and exactly 900 ms before the last, so a sixth word at 11,500 would fall outside
    // the window and spoil the expected share.
    const userWords = words(...userTexts.map((t, i): [string, number] => [t, 10_000 + i * 300]));
    // Every call-audio word near the first user word's time: within the window of all of them.
    const systemWords = words(...systemTexts.map((t): [string, number] => [t, 10_300]));
    expect(echoCoverage(userWords, systemWords)).toBeCloseTo(coverage, 10);
    expect(isEcho(userWords, systemWords)).toBe(echo);
  });

  it('punctuation-only microphone words are never echo', () => {
    // Both lists are identical, yet nothing is left to count after normalizing. Coverage has to be
    // 0 here, not the NaN that dividing zero by zero would give.
    const punctuation = words(['...', 10_000], ['—', 10_100]);
    expect(isEcho(punctuation, punctuation)).toBe(false);
    expect(echoCoverage(punctuation, punctuation)).toBe(0);
  });

  it('without call-audio words nothing is echo', () => {
    expect(isEcho(user, [])).toBe(false);
  });
});

describe('TranscriptAssembler ids', () => {
  it('numbers captions with one counter for both speakers, after the prefix', () => {
    const { assembler, take } = setup('abcd1234');
    assembler.pushSegment(segment('user', 'one'));
    assembler.pushSegment(segment('system', 'two'));
    // Closes the first microphone caption, so that "three" opens a new one instead of replacing
    // the text of "one".
    assembler.pushUtteranceEnd('user');
    assembler.pushSegment(segment('user', 'three'));
    // A caption sends several events under one id; the set keeps each id once, in order of first
    // appearance.
    const ids = new Set(take().map((e) => (e.type === 'upsert' ? e.caption.id : e.id)));
    expect([...ids]).toEqual(['abcd1234-me-1', 'abcd1234-them-2', 'abcd1234-me-3']);
  });

  it('starts the id with the speaker without a prefix', () => {
    const { assembler, events } = setup();
    assembler.pushSegment(segment('system', 'hi'));
    expect(events[0]).toMatchObject({ type: 'upsert', caption: { id: 'them-1' } });
  });

  it('counts from 1 again after a reset, and keeps the prefix unless a new one is given', () => {
    const { assembler, events, commits } = setup('aaaa');
    assembler.pushSegment(segment('user', 'one'));
    assembler.pushSegment(segment('user', 'two'));
    assembler.reset();
    assembler.pushSegment(segment('system', 'three'));
    assembler.reset('bbbb');
    assembler.pushSegment(segment('user', 'four'));
    const ids = events.map((e) => (e.type === 'upsert' ? e.caption.id : e.id));
    // The first id appears twice because "two" replaces the interim text of the same caption. The
    // reset adds no remove event and no commit: the open caption is simply forgotten, so whoever
    // shows captions has to clear them itself.
    expect(ids).toEqual(['aaaa-me-1', 'aaaa-me-1', 'aaaa-them-1', 'bbbb-me-1']);
    expect(commits).toEqual([]);
  });
});

describe('TranscriptAssembler captions', () => {
  it('shows interim text, replaces it, and sends the final caption', () => {
    const { assembler, take, commits } = setup();
    assembler.pushSegment(segment('system', 'hello', { endMs: T0 + 400 }));
    assembler.pushSegment(segment('system', 'hello there', { startMs: T0 + 100, endMs: T0 + 800 }));
    // Ends earlier than the segment before it. The caption takes the shorter text but keeps T0 +
    // 800, since its end time does not move back; its start likewise stays at T0 although the
    // second segment began 100 ms later.
    assembler.pushSegment(segment('system', 'hello', { endMs: T0 + 600 }));
    expect(take()).toEqual([
      { type: 'upsert', caption: caption('them-1', 'hello', false, T0 + 400) },
      { type: 'upsert', caption: caption('them-1', 'hello there', false, T0 + 800) },
      { type: 'upsert', caption: caption('them-1', 'hello', false, T0 + 800) },
    ]);
    // A sentence end and the end of speech come together, so this one call closes the caption,
    // trims its text and commits it.
    assembler.pushSegment(final('system', ' Hello there. ', { speechFinal: true, endMs: T0 + 900 }));
    const closed = caption('them-1', 'Hello there.', true, T0 + 900);
    expect(take()).toEqual([{ type: 'upsert', caption: closed }]);
    expect(commits).toEqual([closed]);

    function caption(id: string, text: string, isFinal: boolean, endedAtMs: number): LiveCaption {
      return { id, speaker: 'system', text, final: isFinal, startedAtMs: T0, endedAtMs };
    }
  });

  // Both conditions must hold on the same segment. The first piece has the end of speech without a
  // full stop, the second a full stop without the end of speech, and the third again lacks the
  // full stop; the fourth has both.
  it('joins final pieces and keeps the caption open until a sentence ends with the end of speech', () => {
    const { assembler, take, commits } = setup();
    assembler.pushSegment(final('system', 'So the plan', { speechFinal: true }));
    assembler.pushSegment(final('system', 'is ready.'));
    expect(commits).toEqual([]);
    assembler.pushSegment(final('system', 'We ship', { speechFinal: true }));
    expect(commits).toEqual([]);
    assembler.pushSegment(final('system', 'on Monday.', { speechFinal: true }));
    expect(commits.map((c) => c.text)).toEqual(['So the plan is ready. We ship on Monday.']);
    expect(take().at(-1)).toMatchObject({ type: 'upsert', caption: { final: true } });
  });

  // These two signals close the caption whatever its text looks like, unlike the end of speech,
  // which waits for a sentence end.
  it.each([
    [
      'a finalize result',
      (a: TranscriptAssembler) => a.pushSegment(final('system', 'and then', { fromFinalize: true })),
    ],
    [
      'an utterance end',
      (a: TranscriptAssembler) => {
        a.pushSegment(final('system', 'and then'));
        a.pushUtteranceEnd('system');
      },
    ],
  ])('%s closes a caption without a sentence end', (_name, feed) => {
    const { assembler, commits } = setup();
    feed(assembler);
    expect(commits.map((c) => c.text)).toEqual(['and then']);
  });

  // The limit counts final words across segments: 79 leave the caption open, and w79, the
  // eightieth, closes it with neither a sentence end nor the end of speech.
  it('closes at 80 final words, and the next words open a new caption', () => {
    const { assembler, commits, events } = setup();
    const text = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `w${from + i}`).join(' ');
    assembler.pushSegment(final('system', text(79)));
    expect(commits).toHaveLength(0);
    assembler.pushSegment(final('system', text(1, 79)));
    expect(commits).toHaveLength(1);
    expect(wordCount(commits[0].text)).toBe(80);
    assembler.pushSegment(segment('system', 'more'));
    expect(events.at(-1)).toMatchObject({ type: 'upsert', caption: { id: 'them-2', text: 'more' } });
  });

  // An empty final still replaces the interim text, leaving nothing to keep. Because "uh" was
  // already shown, dropping the caption takes a remove event, and it is never committed.
  it.each([
    ['with the end of speech it is dropped', true, [{ type: 'remove', id: 'them-1' }]],
    [
      'without it the caption stays open with empty text',
      false,
      [
        {
          type: 'upsert',
          caption: {
            id: 'them-1',
            speaker: 'system',
            text: '',
            final: false,
            startedAtMs: T0,
            endedAtMs: T0 + 1000,
          },
        },
      ],
    ],
  ])('an empty final after interim text: %s', (_name, speechFinal, expected) => {
    const { assembler, take, commits } = setup();
    assembler.pushSegment(segment('system', 'uh'));
    take();
    assembler.pushSegment(final('system', '', { speechFinal }));
    expect(take()).toEqual(expected);
    expect(commits).toEqual([]);
  });

  // Ignored input must not use up a number either: the one caption that appears afterwards is
  // still me-1.
  it('ignores segments and utterance ends that carry nothing', () => {
    const { assembler, events } = setup();
    assembler.pushSegment(segment('user', '   '));
    assembler.pushSegment(final('user', '', { speechFinal: true }));
    assembler.pushUtteranceEnd('system');
    assembler.pushSegment(segment('user', 'hi'));
    expect(events).toEqual([expect.objectContaining({ caption: expect.objectContaining({ id: 'me-1' }) })]);
  });

  // The interim part is appended to the text that is already final, so words that never got a
  // final result are not lost.
  it('turns interim text into final text at an utterance end', () => {
    const { assembler, commits } = setup();
    assembler.pushSegment(final('system', 'first part'));
    assembler.pushSegment(segment('system', 'second part'));
    assembler.pushUtteranceEnd('system');
    expect(commits.map((c) => c.text)).toEqual(['first part second part']);
  });
});

describe('TranscriptAssembler microphone hold and echo', () => {
  // Commits happen on ticks, not at the moment the hold ends. Ticks fall 200, 700, 1200, 1700,
  // 2200 and 2700 ms after the close; 2200 is too early for the 2500 ms hold, so 2700 is the first
  // that commits.
  it('commits a microphone caption on the first tick 2.5 s after it closed', () => {
    const { assembler, commits, clock } = setup();
    assembler.pushSegment(final('user', 'I agree.', { speechFinal: true }));
    const closedAt = clock.ms;
    const commitTimes: number[] = [];
    // Ticks every 500 ms, starting 200 ms after the close.
    for (clock.ms = closedAt + 200; clock.ms <= closedAt + 4000; clock.ms += 500) {
      assembler.tick();
      // Records a time just when the number of commits has grown, so a second commit of the same
      // caption would show up as an extra entry.
      if (commits.length > commitTimes.length) commitTimes.push(clock.ms - closedAt);
    }
    expect(commitTimes).toEqual([2700]);
    expect(commits[0]).toMatchObject({ id: 'me-1', text: 'I agree.', final: true });
  });

  // The limit is inclusive: one millisecond short still holds the caption, and the exact hold time
  // releases it.
  it('commits when the hold is exactly over', () => {
    const { assembler, commits, clock } = setup();
    assembler.pushSegment(final('user', 'Yes.', { speechFinal: true }));
    clock.ms += ECHO_HOLD_MS - 1;
    assembler.tick();
    expect(commits).toHaveLength(0);
    clock.ms += 1;
    assembler.tick();
    expect(commits).toHaveLength(1);
  });

  describe('with the system clock', () => {
    // Runs even when an assertion fails, so faked timers do not leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('commits on the 500 ms ticks of an interval', () => {
      // Must come before setInterval, so that the interval is a faked one. It fakes Date as well,
      // which matters because this assembler is given no clock of its own.
      vi.useFakeTimers({ now: T0 });
      const commits: LiveCaption[] = [];
      const assembler = new TranscriptAssembler({ onEvent: () => {}, onCommit: (c) => commits.push(c) });
      const timer = setInterval(() => assembler.tick(), 500);
      vi.advanceTimersByTime(100);
      assembler.pushSegment(final('user', 'Sounds good.', { speechFinal: true }));
      // The caption closed at 100 ms and time now stands at 2600. The last tick was at 2500, when
      // the caption was 2400 ms old; the next, at 3000, finds it 2900 ms old and commits it.
      vi.advanceTimersByTime(2500);
      expect(commits).toHaveLength(0);
      vi.advanceTimersByTime(400);
      expect(commits).toHaveLength(1);
      clearInterval(timer);
    });
  });

  it('withdraws a held caption when call audio arriving during its hold shows it to be echo', () => {
    const { assembler, take, commits, clock } = setup();
    const echoed = words(['we', T0 + 100], ['ship', T0 + 400], ['today', T0 + 700]);
    assembler.pushSegment(final('user', 'we ship today', { fromFinalize: true, words: echoed }));
    // The caption is already shown as final while it is held, so final in an event means closed,
    // not committed; it can still be withdrawn.
    expect(take()).toEqual([
      expect.objectContaining({ type: 'upsert', caption: expect.objectContaining({ final: true }) }),
    ]);
    clock.ms += 1000;
    assembler.tick();
    // Each call-audio word starts 300 ms before its microphone counterpart, well inside the 900 ms
    // allowed, so all three match.
    const systemWords = words(['We', T0 - 200], ['ship', T0 + 100], ['today.', T0 + 400]);
    assembler.pushSegment(final('system', 'We ship today.', { speechFinal: true, words: systemWords }));
    expect(take()).toEqual([
      expect.objectContaining({
        type: 'upsert',
        caption: expect.objectContaining({ id: 'them-2', final: true }),
      }),
      { type: 'remove', id: 'me-1' },
    ]);
    // Goes past the hold, then flushes as well, to show that neither path brings the withdrawn
    // caption back.
    clock.ms += 5000;
    assembler.tick();
    assembler.flush();
    expect(commits.map((c) => c.id)).toEqual(['them-2']);
    expect(assembler.snapshot().map((c) => c.id)).toEqual(['them-2']);
  });

  it('discards a microphone caption that is echo when it closes, and hides an echoing open one', () => {
    const { assembler, take, commits } = setup();
    assembler.pushSegment(segment('system', 'the budget is fine', { startMs: T0, endMs: T0 + 1200 }));
    take();
    assembler.pushSegment(segment('user', 'the budget', { startMs: T0 + 100, endMs: T0 + 700 }));
    // The caption echoes from its first segment and was never shown, so no remove event is due.
    expect(take()).toEqual([]);
    // A later segment that does not match shows it again.
    assembler.pushSegment(
      segment('user', 'actually I disagree with that', { startMs: T0 + 100, endMs: T0 + 3000 }),
    );
    expect(take()).toEqual([expect.objectContaining({ type: 'upsert' })]);
    // No word timings are given, so the match rests on text and span. Spread evenly, these words
    // start every 560 ms from T0 and the microphone's every 580 ms from T0 + 100, which puts each
    // pair 100 to 180 ms apart.
    assembler.pushSegment(
      segment('system', 'actually I disagree with that', { startMs: T0, endMs: T0 + 2800 }),
    );
    expect(take()).toEqual([
      expect.objectContaining({ type: 'upsert', caption: expect.objectContaining({ id: 'them-1' }) }),
      { type: 'remove', id: 'me-2' },
    ]);
    assembler.pushUtteranceEnd('user');
    // The viewer was already told to remove this caption, so closing it while hidden sends nothing
    // more.
    expect(take()).toEqual([]);
    assembler.flush();
    expect(commits.map((c) => c.speaker)).toEqual(['system']);
  });

  it('keeps a punctuation-only microphone caption even when the call audio has the same marks', () => {
    const { assembler, commits } = setup();
    assembler.pushSegment(final('system', '...', { fromFinalize: true }));
    assembler.pushSegment(final('user', '...', { fromFinalize: true }));
    assembler.flush();
    expect(commits.map((c) => c.speaker)).toEqual(['system', 'user']);
  });

  // The word times are identical in both rows, so the window always matches and age alone decides.
  // Age runs from the end of the call audio at T0 + 1000 to the current clock; at 20,001 ms the
  // words no longer count and the microphone caption survives.
  it.each([
    ['ended exactly 20 s before now takes part', 20_000, []],
    ['ended more than 20 s before now does not', 20_001, ['user']],
  ])('call audio that %s in the echo test', (_name, age, userCommits) => {
    const { assembler, commits, clock } = setup();
    const spoken = words(['same', T0 + 100], ['words', T0 + 400]);
    assembler.pushSegment(
      final('system', 'same words', { fromFinalize: true, words: spoken, endMs: T0 + 1000 }),
    );
    clock.ms = T0 + 1000 + age;
    assembler.pushSegment(final('user', 'same words', { fromFinalize: true, words: spoken }));
    assembler.flush();
    expect(commits.filter((c) => c.speaker === 'user').map((c) => c.speaker)).toEqual(userCommits);
  });
});

describe('TranscriptAssembler flush and snapshot', () => {
  // Call audio closes first so that its last words are there when the microphone caption is tested
  // for echo. It also commits at once, which is why them-3 comes before me-1, although me-1 closed
  // earlier.
  it('closes the call-audio caption first, then the microphone caption, then commits the held ones', () => {
    const { assembler, take, commits, clock } = setup();
    assembler.pushSegment(final('user', 'Earlier point.', { speechFinal: true }));
    clock.ms += 500;
    assembler.pushSegment(segment('user', 'my last words', { startMs: T0 + 2000, endMs: T0 + 3000 }));
    assembler.pushSegment(final('system', 'their', { startMs: T0 + 2500, endMs: T0 + 2800 }));
    assembler.pushSegment(segment('system', 'last thought', { startMs: T0 + 2800, endMs: T0 + 3500 }));
    take();
    assembler.flush();
    expect(take()).toEqual([
      {
        type: 'upsert',
        caption: expect.objectContaining({ id: 'them-3', text: 'their last thought', final: true }),
      },
      {
        type: 'upsert',
        caption: expect.objectContaining({ id: 'me-2', text: 'my last words', final: true }),
      },
    ]);
    expect(commits.map((c) => c.id)).toEqual(['them-3', 'me-1', 'me-2']);
    // A later tick finds nothing left to commit: flush empties the hold, so no caption is handed
    // over twice.
    assembler.tick();
    expect(commits).toHaveLength(3);
  });

  it('discards at flush a microphone caption that echoes the open call audio', () => {
    const { assembler, take, commits } = setup();
    const spoken = words(['see', T0 + 100], ['you', T0 + 300], ['soon', T0 + 500]);
    assembler.pushSegment(final('user', 'see you soon', { words: spoken }));
    assembler.pushSegment(final('system', 'see you soon', { words: spoken }));
    // The echo is found while both captions are still open, so the remove event comes before the
    // flush, which then reports just the call-audio caption.
    expect(take().at(-1)).toEqual({ type: 'remove', id: 'me-1' });
    assembler.flush();
    expect(take()).toEqual([
      expect.objectContaining({ type: 'upsert', caption: expect.objectContaining({ id: 'them-2' }) }),
    ]);
    expect(commits.map((c) => c.speaker)).toEqual(['system']);
  });

  // "A." is still in its hold, yet it is listed, so the snapshot does not wait for commits. "C."
  // and "open user" both start at T0 + 3000, which is the tie that puts the closed one first.
  it('lists closed captions and the visible open ones by start time, closed first on a tie', () => {
    const { assembler } = setup();
    assembler.pushSegment(final('system', 'B.', { speechFinal: true, startMs: T0 + 2000, endMs: T0 + 2500 }));
    assembler.pushSegment(final('user', 'A.', { speechFinal: true, startMs: T0 + 1000, endMs: T0 + 1500 }));
    assembler.pushSegment(final('system', 'C.', { speechFinal: true, startMs: T0 + 3000, endMs: T0 + 3500 }));
    assembler.pushSegment(segment('user', 'open user', { startMs: T0 + 3000, endMs: T0 + 4000 }));
    assembler.pushSegment(segment('system', 'open system', { startMs: T0 + 2500, endMs: T0 + 4000 }));
    expect(assembler.snapshot().map((c) => [c.text, c.final])).toEqual([
      ['A.', true],
      ['B.', true],
      ['open system', false],
      ['C.', true],
      ['open user', false],
    ]);
  });

  it('leaves a hidden open microphone caption out of the snapshot', () => {
    const { assembler } = setup();
    assembler.pushSegment(segment('system', 'exactly this', { startMs: T0, endMs: T0 + 800 }));
    assembler.pushSegment(segment('user', 'exactly this', { startMs: T0, endMs: T0 + 800 }));
    expect(assembler.snapshot().map((c) => c.speaker)).toEqual(['system']);
  });
});
