/*
 * Table-driven tests that pin when a stored text counts as an envelope, how notes markdown is
 * polished for display, and what an edit is stored as. Reading and storing share one rule:
 * serializeEditedNotes runs the previous text through parseStoredNotes, so a change to what counts
 * as an envelope moves both groups of rows. The functions keep nothing between calls, so the rows
 * need no setup and do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  parseStoredNotes,
  polishMeetingNotesForDisplay,
  readStoredNotesText,
  serializeEditedNotes,
} from './storedNotes';

describe('reading the stored text', () => {
  // Most null rows stop at different gates. Text around an object fails the check on the first and
  // last brace, while two objects with "and" between them pass that check and are turned away by
  // JSON.parse. `{"foo":"bar"}` parses, but holds none of the known keys.
  it.each<[string, unknown, ReturnType<typeof parseStoredNotes>]>([
    [
      'fenced envelope',
      '```json\n{"title":" Weekly sync ","notes":"## Decisions\\n- none"}\n```',
      { title: 'Weekly sync', notes: '## Decisions\n- none' },
    ],
    [
      'a whole object, white space around, notes under "summary"',
      '\n {"summary":"- one"}\n',
      { notes: '- one' },
    ],
    ['a fence without a language, unclosed', '```\n{"notes":"x"}', { notes: 'x' }],
    ['an object amid other text is plain markdown', 'Here you go: {"summary":"- one"} hope it helps', null],
    ['an API example in the notes is plain markdown', 'The API returns {"name": "acme", "id": 7}', null],
    ['notes that begin and end with objects', '{"name":"a"} and {"name":"b"}', null],
    ['text after a closing fence is no envelope', '```json\n{"notes":"x"}\n```\nmore notes', null],
    ['a fence around something else', '```json\n{"notes":"x"}\n```\n```\ny\n```', null],
    [
      'a title that is a number gives way to "name"',
      '{"title":5,"name":"Kickoff","notes":"x"}',
      { title: 'Kickoff', notes: 'x' },
    ],
    ['empty notes stay empty, not the raw JSON', '{"notes":""}', { notes: '' }],
    ['a blank title is absent', '{"title":"   ","notes":"x"}', { notes: 'x' }],
    ['title alone', '{"meeting_title":"Plan"}', { title: 'Plan' }],
    ['notes kept untrimmed', '{"notes":"  x \\n"}', { notes: '  x \n' }],
    ['none of the keys: no envelope', '{"foo":"bar"}', null],
    ['an array is no envelope', '[{"notes":"x"}]', null],
    ['a top-level array', '["notes"]', null],
    ['only white space', '   \n ', null],
    ['no brace at all', '## Heading\n- item', null],
    ['broken JSON', '{"notes": "x"', null],
    ['not a text', 42, null],
    ['a key inherited from the prototype does not count', '{"__proto__":{"notes":"x"}}', null],
  ])('%s', (_name, text, expected) => {
    expect(parseStoredNotes(text)).toEqual(expected);
  });

  // Unlike parseStoredNotes, this reader gives both fields for every text. An envelope with a
  // title alone reads as empty markdown, so its raw JSON does not reach the editor.
  it.each([
    ['# plain', { markdown: '# plain', title: null }],
    ['{"title":"T","notes":"n"}', { markdown: 'n', title: 'T' }],
    ['{"title":"T"}', { markdown: '', title: 'T' }],
  ])('reading rule for %j', (text, expected) => {
    expect(readStoredNotesText(text)).toEqual(expected);
  });
});

describe('display polish', () => {
  // The section is remembered under its own name, not the one displayed: after "## Agenda" it is
  // "agenda", which has no sentence of its own, so "- none" gets the general one. "## Decisions
  // ##" is remembered as "decisions ##" and misses its sentence in the same way.
  it.each([
    ['## 1. Agenda', '## Discussion Topics'],
    ['##     KEY POINTS', '## Discussion Highlights'],
    ['## 3. Risks', '## Risks'],
    ['### Agenda', '### Agenda'],
    ['##Agenda', '##Agenda'],
    ['None.', 'No details were captured.'],
    ['## Action items\n  - none', '## Action items\nNo action items were captured.'],
    ['## Decisions\n- None', '## Decisions\nNo decisions were recorded.'],
    ['## 2. Open questions\nnone', '## Open questions\nNo open questions were captured.'],
    ['## Agenda\n- none', '## Discussion Topics\nNo details were captured.'],
    ['## Decisions ##\n- none', '## Decisions ##\nNo details were captured.'],
    ['## Decisions\n- none yet', '## Decisions\n- none yet'],
    ['a\r\n\r\n\r\n\r\nb', 'a\n\nb'],
    ['  \n  indented line\n\n', 'indented line'],
  ])('%j', (markdown, expected) => {
    expect(polishMeetingNotesForDisplay(markdown)).toBe(expected);
  });
});

describe('storing an edit', () => {
  it.each<[string, string | null, string]>([
    [
      'over an envelope with a title under "summary"',
      '{"summary":"old","title":"T","x":1}',
      '{"notes":"new","title":"T"}',
    ],
    ['over an envelope without a title', '{"notes":"old"}', '{"notes":"new"}'],
    [
      'over a fenced envelope: its title kept',
      '```json\n{"title":"T","notes":"old"}\n```',
      '{"notes":"new","title":"T"}',
    ],
    ['over notes that hold an object: the whole text', 'The API returns {"name": "acme", "id": 7}', 'new'],
    ['over a text that begins with "{" but is no envelope', '{"foo":1}', 'new'],
    ['over plain markdown', '# old', 'new'],
    ['with nothing stored', null, 'new'],
  ])('%s', (_name, previous, expected) => {
    // The comparison is on the exact string, so "notes" must be written before "title". The old
    // key "summary", the extra "x" and the fence are not carried over.
    expect(serializeEditedNotes(previous, 'new')).toBe(expected);
  });
});
