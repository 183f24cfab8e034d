/*
 * Covers the whole life of a transcript citation, a Markdown link whose target names one
 * transcript line or a `start~end` range. Time labels are written and read, links are built,
 * parsed and resolved to line ids, neighbouring citations are merged, and links are reduced to
 * their labels for copying. The address filters for rendered links and the placement of the hover
 * card are checked as well. Most tests are tables of input and expected result, so a new edge case
 * is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { computeTooltipPosition } from './tooltipPosition';
import {
  collapseAdjacentTranscriptCitations,
  externalWebUrl,
  formatCitationMarkdown,
  formatOffsetLabel,
  formatTranscriptCitationMarkdown,
  parseOffsetLabelToSeconds,
  parseTranscriptSourceHref,
  resolveTranscriptSourceIds,
  stripTranscriptSourceLinksForCopy,
  transcriptSafeUrlTransform,
} from './transcriptCitations';

const U1 = '3f2b8c1e-0a4d-4e6f-9b7a-1c2d3e4f5a6b';
const U2 = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
/**
 * Builds a link by hand with label and target untouched, so the tables can hold padded labels,
 * ranges and malformed escapes.
 */
const cite = (label: string, target: string) => `[${label}](tavrinel://t/${target})`;

describe('formatOffsetLabel', () => {
  // Negative and non-finite times give 0:00, and fractions are cut off, not rounded: 3599.9
  // seconds stays 59:59 instead of becoming an hour. Minutes are padded to two digits once there
  // is an hour part, so 3729 seconds gives 1:02:09 while 61 gives 1:01.
  it.each([
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [0.4, '0:00'],
    [0, '0:00'],
    [61, '1:01'],
    [3599, '59:59'],
    [59 * 60 + 59.9, '59:59'],
    [3600, '1:00:00'],
    [3600 + 2 * 60 + 9, '1:02:09'],
    [36000, '10:00:00'],
  ])('%s seconds → %s', (seconds, label) => {
    expect(formatOffsetLabel(seconds)).toBe(label);
  });
});

describe('parseOffsetLabelToSeconds', () => {
  // A label needs two or three parts split by colons, and a range counts from its start, whichever
  // dash it uses. Parts may exceed 59, so 1:75 is 60 + 75 = 135, and an empty minute part counts
  // as 0. `1e1` and `0x1` are numbers to JavaScript's own conversion, yet they must be refused
  // here.
  it.each([
    ['source', null],
    ['', null],
    ['45', null],
    ['1:00:00', 3600],
    ['0:20–0:23', 20],
    ['0:20—0:23', 20],
    ['0:20-0:23', 20],
    ['  2:05 ', 125],
    ['1:75', 135],
    [':30', 30],
    ['1.5:00', 90],
    ['1:2:3:4', null],
    ['1:2:3:4:5', null],
    ['a:10', null],
    ['1e1:00', null],
    ['0x1:00', null],
  ] as const)('%j → %s', (label, seconds) => {
    expect(parseOffsetLabelToSeconds(label)).toBe(seconds);
  });
});

describe('writing citations', () => {
  // Blanks around the label and square brackets within it are removed, since a bracket could end
  // the link text early; a label left empty becomes "source". The id is written as given, without
  // percent encoding.
  it.each([
    ['line-1', ' 0:20 ', '[0:20](tavrinel://t/line-1)'],
    ['line-1', '[0:2]0', '[0:20](tavrinel://t/line-1)'],
    ['line-1', ' [] ', '[source](tavrinel://t/line-1)'],
    ['a b%', '1:00', '[1:00](tavrinel://t/a b%)'],
  ])('formatTranscriptCitationMarkdown(%j, %j)', (id, label, expected) => {
    expect(formatTranscriptCitationMarkdown(id, label)).toBe(expected);
  });

  it('formatCitationMarkdown writes the end id only when it is non-empty', () => {
    expect(formatCitationMarkdown('0:20–0:23', 'A', 'B')).toBe('[0:20–0:23](tavrinel://t/A~B)');
    // Unlike the function above, this one writes the label as it gets it, blanks included.
    expect(formatCitationMarkdown(' x ', 'A', '')).toBe('[ x ](tavrinel://t/A)');
  });
});

describe('parseTranscriptSourceHref', () => {
  // The prefix matches in any case, but ids keep theirs. Ids are decoded and trimmed before they
  // are compared, so `A~%41` means A to A and becomes a single citation. A blank end id is
  // dropped, while a blank start id makes the whole address no citation.
  it.each([
    [`tavrinel://t/${U1}`, { startId: U1 }],
    [`  TAVRINEL://T/${U1.toUpperCase()}  `, { startId: U1.toUpperCase() }],
    [`tavrinel://t/${U1}~${U2}`, { startId: U1, endId: U2 }],
    [`tavrinel://t/${U1}~${U1}`, { startId: U1 }],
    ['tavrinel://t/A', { startId: 'A' }],
    ['tavrinel://t/A~B', { startId: 'A', endId: 'B' }],
    ['tavrinel://t/A~%41', { startId: 'A' }],
    ['tavrinel://t/caf%C3%A9', { startId: 'café' }],
    ['tavrinel://t/%20A%20', { startId: 'A' }],
    ['tavrinel://t/A~%20', { startId: 'A' }],
    // Not citations.
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['tavrinel://t/', null],
    ['tavrinel://t/%20', null],
    [`tavrinel://t/${U1}/`, null],
    [`tavrinel://t/${U1}?x=1`, null],
    [`tavrinel://t/${U1}#x`, null],
    ['tavrinel://t/A~B~C', null],
    ['tavrinel://t/A B', null],
    ['x tavrinel://t/A', null],
    ['https://example.com/t/A', null],
    // A malformed percent escape is no citation, and never an exception.
    ['tavrinel://t/%E0%A4%A', null],
    ['tavrinel://t/%', null],
    ['tavrinel://t/A~%ZZ', null],
    ['tavrinel://t/%FF~B', null],
  ])('%j', (href, expected) => {
    expect(parseTranscriptSourceHref(href)).toEqual(expected);
  });
});

describe('resolveTranscriptSourceIds', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  // An unknown start gives nothing, but an unknown end still gives the start line. A reversed
  // range, d to b, comes back in transcript order.
  it.each([
    [{ startId: 'x' }, []],
    [{ startId: 'x', endId: 'c' }, []],
    [{ startId: 'b' }, ['b']],
    [{ startId: 'b', endId: 'x' }, ['b']],
    [{ startId: 'b', endId: 'd' }, ['b', 'c', 'd']],
    [{ startId: 'd', endId: 'b' }, ['b', 'c', 'd']],
    [{ startId: 'a', endId: 'e' }, ids],
  ])('%j', (source, expected) => {
    expect(resolveTranscriptSourceIds(source, ids)).toEqual(expected);
  });
});

describe('stripTranscriptSourceLinksForCopy', () => {
  // Each citation is replaced by its trimmed label, and other links stay whole. In `[[0:20]` the
  // link begins at the inner bracket, so the outer one survives. A link with an empty label or no
  // id is left as written.
  it.each([
    [`Agreed ${cite(' 0:20 ', 'A')}.`, 'Agreed 0:20.'],
    [`${cite('0:20', 'A')} · ${cite('0:23', 'B')}`, '0:20 · 0:23'],
    ['[0:20](TAVRINEL://T/a b)', '0:20'],
    ['[site](https://example.com) and [0:20](tavrinel://t/A)', '[site](https://example.com) and 0:20'],
    ['[[0:20](tavrinel://t/A)', '[0:20'],
    ['[](tavrinel://t/A) [x](tavrinel://t/)', '[](tavrinel://t/A) [x](tavrinel://t/)'],
    ['no citations here', 'no citations here'],
  ])('%j', (markdown, expected) => {
    expect(stripTranscriptSourceLinksForCopy(markdown)).toBe(expected);
  });
});

describe('collapseAdjacentTranscriptCitations', () => {
  // Neighbours merge when only blanks or a `·` lie between them and the later one starts 0 to 45
  // seconds after the earlier. In the first row 0:23 − 0:20 is 3 seconds, so those merge, while
  // 1:40 comes 77 seconds after 0:23 and stays. A merged link takes the first start and the last
  // end. A line with fewer than two citations is returned untouched.
  it.each([
    [
      'the worked example: two close citations merge, a far one stays',
      `Budget agreed ${cite('0:20', 'A')} · ${cite('0:23', 'B')} · ${cite('1:40', 'C')}`,
      `Budget agreed ${cite('0:20–0:23', 'A~B')} · ${cite('1:40', 'C')}`,
    ],
    [
      'one citation: the line is untouched, double blanks and prefix case included',
      'Said  so [0:20](TAVRINEL://t/A)  ok',
      'Said  so [0:20](TAVRINEL://t/A)  ok',
    ],
    ['45 s apart merge', `${cite('0:00', 'A')} ${cite('0:45', 'B')}`, cite('0:00–0:45', 'A~B')],
    [
      '46 s apart do not',
      `${cite('0:00', 'A')} ${cite('0:46', 'B')}`,
      `${cite('0:00', 'A')} ${cite('0:46', 'B')}`,
    ],
    [
      'a step back in time never merges',
      `${cite('0:30', 'A')} ${cite('0:10', 'B')}`,
      `${cite('0:30', 'A')} ${cite('0:10', 'B')}`,
    ],
    ['equal times merge into one line', `${cite('0:30', 'A')}${cite('0:30', 'A')}`, cite('0:30', 'A')],
    [
      'a last citation that is a range gives its end id and end label',
      `${cite('0:20', 'A')} · ${cite('0:25–0:40', 'B~C')}`,
      cite('0:20–0:40', 'A~C'),
    ],
    [
      'a range ending where it started becomes a single citation',
      `${cite('0:20', 'A')} · ${cite('0:21', 'A')}`,
      cite('0:20', 'A'),
    ],
    [
      'a link that is no citation does not count',
      `See [site](https://x.example) ${cite('0:20', 'A')}  end`,
      `See [site](https://x.example) ${cite('0:20', 'A')}  end`,
    ],
    [
      'a lone cluster comes back in the writer form, the blanks after it as they were',
      `${cite(' 0:20 ', 'A~A')}  and ${cite('9:00', 'B')}`,
      `${cite('0:20', 'A')}  and ${cite('9:00', 'B')}`,
    ],
    [
      'separators between citations that stay apart are left as written',
      `x ${cite('0:20', 'A')}   ·${cite('5:00', 'B')}`,
      `x ${cite('0:20', 'A')}   ·${cite('5:00', 'B')}`,
    ],
    [
      'a hard line break after a merge survives',
      `Agreed ${cite('0:20', 'A')} · ${cite('0:23', 'B')}  \nnext`,
      `Agreed ${cite('0:20–0:23', 'A~B')}  \nnext`,
    ],
    [
      'blanks inside inline code and between words stay',
      `Run \`a  --b\`  now ${cite('0:20', 'A')}  ·  ${cite('0:23', 'B')}   done`,
      `Run \`a  --b\`  now ${cite('0:20–0:23', 'A~B')}   done`,
    ],
    [
      'unreadable labels never merge',
      `${cite('source', 'A')} ${cite('source', 'B')}`,
      `${cite('source', 'A')} ${cite('source', 'B')}`,
    ],
    [
      'a citation with a malformed id is passed over, not an error',
      `${cite('0:20', '%E0%A4%A')} ${cite('0:21', 'B')}`,
      `${cite('0:20', '%E0%A4%A')} ${cite('0:21', 'B')}`,
    ],
  ])('%s', (_case, markdown, expected) => {
    expect(collapseAdjacentTranscriptCitations(markdown)).toBe(expected);
  });

  // The times are 3 seconds apart, so it is the text in between that must prevent the merge:
  // merging would delete words from the answer.
  it.each([
    ['a word', `${cite('0:20', 'A')} and ${cite('0:23', 'B')}`],
    ['a comma', `${cite('0:20', 'A')}, ${cite('0:23', 'B')}`],
    ['a sentence with a separator', `${cite('0:20', 'A')} · see also · ${cite('0:23', 'B')}`],
    ['formatting', `${cite('0:20', 'A')} **and** ${cite('0:23', 'B')}`],
  ])('keeps every character of %s between two close citations', (_case, line) => {
    const merged = collapseAdjacentTranscriptCitations(line);
    expect(merged).toBe(line);
    expect(stripTranscriptSourceLinksForCopy(merged)).toBe(stripTranscriptSourceLinksForCopy(line));
  });

  it('merges on each side of text that keeps two citations apart', () => {
    // All four times lie within 3 seconds, yet the word "then" splits them into two groups that
    // merge separately.
    const line = `${cite('0:20', 'A')} ${cite('0:21', 'B')} then ${cite('0:22', 'C')} · ${cite('0:23', 'D')}`;
    expect(collapseAdjacentTranscriptCitations(line)).toBe(
      `${cite('0:20–0:21', 'A~B')} then ${cite('0:22–0:23', 'C~D')}`,
    );
  });

  it('works line by line, gives LF line ends and keeps the indentation of nested list items', () => {
    // The second line has two citations 10 seconds apart and merges; the third has one and keeps
    // its double blank. The leading blanks and the tab must survive, because Markdown reads
    // nesting from them.
    const text = `- a\r\n    - b ${cite('0:20', 'A')}  ·  ${cite('0:30', 'B')}\r\n\t- c  ${cite('1:00', 'C')}`;
    expect(collapseAdjacentTranscriptCitations(text)).toBe(
      `- a\n    - b ${cite('0:20–0:30', 'A~B')}\n\t- c  ${cite('1:00', 'C')}`,
    );
  });

  it('takes a different gap', () => {
    // The second argument is the largest gap in seconds and is inclusive: 10 seconds apart stays
    // split at 5 and merges at 10.
    const line = `${cite('0:00', 'A')} ${cite('0:10', 'B')}`;
    expect(collapseAdjacentTranscriptCitations(line, 5)).toBe(line);
    expect(collapseAdjacentTranscriptCitations(line, 10)).toBe(cite('0:00–0:10', 'A~B'));
  });
});

describe('long runs of brackets', () => {
  // Each of these finishes in linear time; a scan that restarts at every "[" would not finish here.
  const runs = [
    ['a run of "["', '['.repeat(100_000)],
    ['"[" with a label each', '[x'.repeat(100_000)],
    ['labels that never close their target', '[a](tavrinel://t/'.repeat(20_000)],
    ['targets that never close', '[a](tavrinel://t/b'.repeat(20_000)],
    ['separators without citations', `${'· '.repeat(50_000)}[`],
  ];
  // None of these texts contains a closing parenthesis, so none holds a complete link, and both
  // functions must return the text unchanged.
  it.each(runs)('%s', (_case, text) => {
    expect(stripTranscriptSourceLinksForCopy(text)).toBe(text);
    expect(collapseAdjacentTranscriptCitations(text)).toBe(text);
    expect(parseTranscriptSourceHref(text)).toBeNull();
  });

  it('a line of many citations merges whole', () => {
    // Citation k stands at second k, so neighbours are 1 second apart while the whole run spans
    // far more than 45. That it still merges shows that the gap is measured between neighbours,
    // not from the first citation. The last time is 19999 = 5 × 3600 + 33 × 60 + 19, hence
    // 5:33:19.
    const line = Array.from({ length: 20_000 }, (_, k) => cite(formatOffsetLabel(k), `id${k}`)).join(' · ');
    expect(collapseAdjacentTranscriptCitations(line)).toBe(cite('0:00–5:33:19', 'id0~id19999'));
  });
});

describe('transcriptSafeUrlTransform', () => {
  // An address comes back unchanged or as an empty string. Citations pass only if they parse, so a
  // malformed escape or another `tavrinel:` address is emptied. A colon after a slash, `?` or `#`
  // does not make a scheme, which is why `./a:b` and `?q=a:b` pass as relative addresses.
  it.each([
    [`tavrinel://t/${U1}`, `tavrinel://t/${U1}`],
    ['TAVRINEL://T/A~B', 'TAVRINEL://T/A~B'],
    ['https://example.com/a', 'https://example.com/a'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['irc://x', 'irc://x'],
    ['ircs://x', 'ircs://x'],
    ['xmpp:a@b', 'xmpp:a@b'],
    ['notes/page', 'notes/page'],
    ['/abs/path', '/abs/path'],
    ['//evil.example/x', '//evil.example/x'],
    ['./a:b', './a:b'],
    ['?q=a:b', '?q=a:b'],
    ['#frag:x', '#frag:x'],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['tavrinel://t/%E0', ''],
    ['tavrinel://settings', ''],
    ['', ''],
  ])('%j → %j', (address, expected) => {
    expect(transcriptSafeUrlTransform(address)).toBe(expected);
  });
});

describe('externalWebUrl', () => {
  it.each([
    ['https://example.com', 'https://example.com'],
    ['  HTTPS://example.com/x  ', 'HTTPS://example.com/x'],
    ['http://example.com', 'http://example.com'],
    ['mailto:a@b.example', null],
    ['//evil.example/x', null],
    ['/relative', null],
    ['https:example.com', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (target, expected) => {
    expect(externalWebUrl(target)).toBe(expected);
  });
});

describe('computeTooltipPosition', () => {
  const viewport = { width: 800, height: 600 };
  const card = { top: 0, left: 0, width: 280, height: 80 };
  // In the first row the 288 px above exceed the 88 the card and gap need, so top is 300 − 80 − 8
  // = 212 and left is 400 + 20 − 140 = 280. In the third, 48 px above beats 28 below, and the
  // resulting −28 is clamped to 12. At the right edge 655 is clamped to 800 − 12 − 280 = 508.
  it.each([
    ['above when it fits there', { top: 300, left: 400, width: 40, height: 16 }, { top: 212, left: 280 }],
    [
      'below near the top with more room below',
      { top: 30, left: 400, width: 40, height: 16 },
      { top: 54, left: 280 },
    ],
    [
      'above near the bottom even when it does not fit there',
      { top: 60, left: 400, width: 40, height: 500 },
      { top: 12, left: 280 },
    ],
    ['clamped to the left edge', { top: 300, left: 0, width: 20, height: 16 }, { top: 212, left: 12 }],
    ['clamped to the right edge', { top: 300, left: 790, width: 10, height: 16 }, { top: 212, left: 508 }],
  ])('%s', (_case, chip, expected) => {
    expect(computeTooltipPosition(chip, card, viewport)).toEqual(expected);
  });

  // Here the right-hand limit would be 200 − 12 − 280 = −92. Raising it to the padding keeps the
  // card's left edge at 12, so its start stays visible and the overflow goes to the right.
  it('keeps the padding when the card is wider than the window', () => {
    expect(
      computeTooltipPosition({ top: 300, left: 100, width: 20, height: 16 }, card, {
        width: 200,
        height: 600,
      }),
    ).toEqual({ top: 212, left: 12 });
  });
});
