/*
 * Checks how transcript lines become notes, going stage by stage through the writer. Lines are
 * first joined into whole sentences, then split, filtered and sorted into kinds; the later cases
 * feed that result to the wording, title and section steps. The functions are called directly on
 * literal lines, and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  inVoice,
  meetingTitle,
  sectionFocus,
  splitSentences,
  spokenSentences,
  wholeSentenceLines,
  writeSections,
  type SpokenLine,
} from './meetingWriter';

const said = (speaker: string, text: string, cite = ''): SpokenLine => ({ speaker, text, cite });

describe('the stand-ins’ meeting writer', () => {
  // A mark ends a sentence only when whitespace or the end of the text follows, so the dots in
  // "example.com" and "2.5" split nothing.
  it.each([
    ['Great. What are the risks?', ['Great.', 'What are the risks?']],
    ['Send it to ana@example.com please', ['Send it to ana@example.com please']],
    ['It costs 2.5 thousand. Fine', ['It costs 2.5 thousand.', 'Fine']],
  ])('splits %j into sentences', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });

  it('keeps lines that are whole without their marks apart', () => {
    // "there" is not a word that leaves a sentence open and "The" starts in upper case, so neither
    // reason to join applies.
    expect(
      wholeSentenceLines([said('system', 'Hello there'), said('system', 'The pricing goes up')]),
    ).toHaveLength(2);
    // Here the trailing "to" forces the join, although "Thursday" starts in upper case.
    expect(wholeSentenceLines([said('user', 'The launch moves to'), said('user', 'Thursday.')])).toEqual([
      said('user', 'The launch moves to Thursday.'),
    ]);
  });

  it('joins a line a pause cut short with its speaker’s next line, across the other lane', () => {
    // Open lines are tracked per speaker, so the user's line in between does not end the system's.
    // The joined line keeps the first part's place and citation "a"; "c" is dropped.
    expect(
      wholeSentenceLines([
        said('system', 'What are the main risks', 'a'),
        said('user', 'Mostly the provider.', 'b'),
        said('system', 'we should watch?', 'c'),
      ]),
    ).toEqual([
      said('system', 'What are the main risks we should watch?', 'a'),
      said('user', 'Mostly the provider.', 'b'),
    ]);
  });

  it.each([
    ['user', 'notes', 'I will send my plan.', 'You will send your plan.'],
    ['system', 'notes', "I'll send my plan to me.", "They'll send their plan to them."],
    ['user', 'email', 'I will send my plan.', 'I will send my plan.'],
    ['system', 'email', 'I am sending the contract.', 'You are sending the contract.'],
  ] as const)('words a line of %s for %s', (speaker, voice, text, worded) => {
    expect(inVoice(spokenSentences([said(speaker, text)])[0], voice)).toBe(worded);
  });

  it.each([
    ['Summary', '', 'summary'],
    ['Key points', 'Decisions and important facts.', 'keyPoints'],
    ['Next steps', 'Who does what next.', 'nextSteps'],
    ['Open questions', '', 'risks'],
    ['Pricing', 'What they said about prices.', 'other'],
  ])('reads the section %j (%j) as %s', (title, description, focus) => {
    expect(sectionFocus(title, description)).toBe(focus);
  });

  // A topic loses its articles, a decision is cut at its semicolon, and fillers alone leave no
  // sentence to title.
  it.each([
    [[said('system', 'Can we go over the budget for the next quarter?')], 'Budget for next quarter'],
    [
      [said('user', 'Hi everyone.'), said('system', 'The launch moves to Thursday; fine.')],
      'The launch moves to Thursday',
    ],
    [[said('user', 'Thanks.'), said('user', 'Sure.')], null],
  ])('titles %j as %j', (lines, title) => {
    expect(meetingTitle(spokenSentences(lines), 65)).toBe(title);
  });

  it('reads a question a pause cut off before its mark as a question, and writes a sentence said again once', () => {
    const sentences = spokenSentences([
      said('system', 'Can we go over the launch plan and the'),
      said('user', 'The launch moves to Thursday.'),
      said('user', 'Yes, the launch moves to Thursday.'),
    ]);
    // The third line loses its "Yes," and then matches the second, so it is skipped.
    expect(sentences.map((s) => [s.kind, s.text])).toEqual([
      ['topic', 'Can we go over the launch plan and the'],
      ['decision', 'The launch moves to Thursday.'],
    ]);
  });

  it('puts what a template has no section for in its first section, so nothing said is lost', () => {
    const sentences = spokenSentences([said('user', 'I will send the deck.', '[0:01](tavrinel://t/1)')]);
    // Neither title matches a known focus, so the next step falls back to index 0.
    expect(writeSections([{ title: 'Pricing' }, { title: 'Objections' }], sentences)).toEqual([
      ['You will send the deck. [0:01](tavrinel://t/1)'],
      [],
    ]);
  });
});
