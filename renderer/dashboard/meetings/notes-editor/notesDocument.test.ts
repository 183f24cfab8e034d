/*
 * Checks the block operations of the notes editor against a real selection in an emulated DOM.
 * Most cases are table rows holding the HTML before, with the caret written into it, and the HTML
 * expected after. load turns the written marks into a live selection, the operation under test
 * reads that selection through the page, and show writes the caret back as a mark so that content
 * and caret are compared in one string. Document body and selection are shared by the tests, so
 * both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyMarkdownShortcut,
  applySlashBlock,
  handleBackspaceKey,
  handleEnterKey,
  insertHtmlAtCaret,
  insertSoftBreak,
  isCaretAtStart,
  normalizeNotesDocument,
  placeCaret,
  readSlashQuery,
  scrollCaretIntoView,
  shouldNormalizeNotesDocument,
} from './notesDocument';

// Documents are written with "|" for a collapsed caret, or "[" and "]" for the ends of a selection.
function load(html: string): HTMLElement {
  const root = document.createElement('div');
  root.contentEditable = 'true';
  document.body.appendChild(root);
  root.innerHTML = html;
  const marks: Array<{ node: Text; offset: number }> = [];
  // The order of the marks matters. "[" is cut out before "]" is searched, so the offset found for
  // "]" already fits the shortened text: "[b]c" gives 0 for the start, then "b]c" gives 1 for the
  // end, which selects "b".
  for (const mark of ['|', '[', ']']) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(mark);
      if (at === -1) continue;
      // Cutting a mark out of a text node that held nothing else leaves an empty text node with
      // the caret in it. Cases with a mark before a break therefore start with an empty node that
      // the operations have to cope with.
      node.data = node.data.slice(0, at) + node.data.slice(at + 1);
      marks.push({ node, offset: at });
      break;
    }
  }
  const range = document.createRange();
  // HTML without marks leaves the page's selection untouched. Tests that need a caret on the root
  // or outside the editor set it themselves afterwards.
  if (marks.length > 0) {
    range.setStart(marks[0].node, marks[0].offset);
    if (marks[1]) range.setEnd(marks[1].node, marks[1].offset);
    else range.collapse(true);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }
  return root;
}

/** The document with "|" at the caret, empty text nodes dropped. */
function show(root: HTMLElement): string {
  // The mark is written into the live document, so a test calls this once, after its action;
  // another call would add another mark. A caret outside the root adds none, and the plain HTML
  // comes back.
  const selection = document.getSelection()!;
  if (selection.rangeCount > 0 && root.contains(selection.anchorNode)) {
    const range = selection.getRangeAt(0);
    const node = range.startContainer;
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      text.data = text.data.slice(0, range.startOffset) + '|' + text.data.slice(range.startOffset);
    } else {
      // With an element as container the offset counts children. An offset equal to the number of
      // children finds no node, and null makes insertBefore append the mark at the end.
      node.insertBefore(document.createTextNode('|'), node.childNodes[range.startOffset] ?? null);
    }
  }
  return root.innerHTML;
}

afterEach(() => {
  // A block or selection left by the previous test would otherwise still be found through the
  // shared document, and checks on where the selection lies could answer for the wrong editor.
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

describe('Enter', () => {
  // The rows cover the branches of Enter: leaving a list from an empty item, splitting an item, a
  // new paragraph after the end, an empty one above the start, and a cut in the middle. A heading
  // never passes its level on to the new block below it.
  it.each([
    ['only, empty item of a list', '<ul><li>|<br></li></ul>', '<p>|<br></p>'],
    [
      'empty middle item splits the list',
      '<ul><li>a</li><li>|<br></li><li>b</li></ul>',
      '<ul><li>a</li></ul><p>|<br></p><ul><li>b</li></ul>',
    ],
    ['end of an item', '<ol><li>a|</li></ol>', '<ol><li>a</li><li>|<br></li></ol>'],
    [
      'middle of an item, bold continues',
      '<ul><li><b>ab|cd</b></li></ul>',
      '<ul><li><b>ab</b></li><li>|<b>cd</b></li></ul>',
    ],
    ['end of a heading opens a paragraph', '<h2>Title|</h2>', '<h2>Title</h2><p>|<br></p>'],
    ['middle of a heading', '<h1>Title| text</h1>', '<h1>Title</h1><p>| text</p>'],
    ['start of a heading: a paragraph above, caret stays', '<h2>|Title</h2>', '<p><br></p><h2>|Title</h2>'],
    ['start of a paragraph', '<p>|abc</p>', '<p><br></p><p>|abc</p>'],
    ['empty paragraph', '<p>|<br></p>', '<p><br></p><p>|<br></p>'],
    ['a root DIV becomes a paragraph first', '<div>ab|cd</div>', '<p>ab</p><p>|cd</p>'],
    [
      'selection over two paragraphs: deleted, not joined',
      '<p>ab[c</p><p>d]ef</p>',
      '<p>ab</p><p>|<br></p><p>ef</p>',
    ],
  ])('%s', (_name, html, expected) => {
    const root = load(html);
    // The return value is checked first because show changes the document.
    expect(handleEnterKey(root)).toBe(true);
    expect(show(root)).toBe(expected);
  });

  it('appends a paragraph when no block holds the caret', () => {
    const root = load('<p>a</p>');
    const range = document.createRange();
    // The caret sits on the root itself, after its one child. No block encloses that position, so
    // the paragraph is appended at the end of the document.
    range.setStart(root, 1);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    expect(handleEnterKey(root)).toBe(true);
    expect(show(root)).toBe('<p>a</p><p>|<br></p>');
  });

  it('leaves a caret outside the editor alone', () => {
    const root = load('<p>a</p>');
    const outside = document.createElement('p');
    outside.textContent = 'x';
    document.body.appendChild(outside);
    const range = document.createRange();
    range.setStart(outside.firstChild!, 0);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // False tells the caller that nothing was done, and the unchanged HTML proves that no
    // paragraph was appended.
    expect(handleEnterKey(root)).toBe(false);
    expect(root.innerHTML).toBe('<p>a</p>');
  });
});

describe('Shift+Enter', () => {
  it.each([
    ['at the end adds a second break so the new line shows', '<p>ab|</p>', '<p>ab<br>|<br></p>'],
    ['in the middle', '<p>a|b</p>', '<p>a<br>|b</p>'],
  ])('%s', (_name, html, expected) => {
    const root = load(html);
    // No root is passed in; the function finds the editor from the selection through the
    // contenteditable attribute that load has set.
    insertSoftBreak();
    expect(show(root)).toBe(expected);
  });
});

describe('Backspace at a block start', () => {
  // What the key does depends on the block and on what stands before it. A first or empty item
  // leaves the list, other blocks join the previous text, and a heading with nothing before it
  // only loses its level.
  it.each([
    [
      'first item becomes a paragraph before the list',
      '<ul><li>|a</li><li>b</li></ul>',
      '<p>|a</p><ul><li>b</li></ul>',
    ],
    ['later item joins the previous item', '<ul><li>a</li><li>|b</li></ul>', '<ul><li>a|b</li></ul>'],
    [
      'empty later item becomes a paragraph',
      '<ul><li>a</li><li>|<br></li><li>c</li></ul>',
      '<ul><li>a</li></ul><p>|<br></p><ul><li>c</li></ul>',
    ],
    [
      'paragraph after a list joins its last item',
      '<ul><li>a</li><li>b</li></ul><p>|c</p>',
      '<ul><li>a</li><li>b|c</li></ul>',
    ],
    ['paragraph after a heading joins the heading', '<h2>T</h2><p>|x</p>', '<h2>T|x</h2>'],
    ['first heading becomes a paragraph', '<h1>|Title</h1><p>x</p>', '<p>|Title</p><p>x</p>'],
    ['empty paragraph is removed, caret at the end before', '<p>ab</p><p>|<br></p>', '<p>ab|</p>'],
    ['first item of a list after a paragraph', '<p>a</p><ul><li>|b</li></ul>', '<p>a</p><p>|b</p>'],
  ])('%s', (_name, html, expected) => {
    const root = load(html);
    expect(handleBackspaceKey(root)).toBe(true);
    expect(show(root)).toBe(expected);
  });

  // In these cases false must come back so that the native deletion still runs: there is nothing
  // before the block, there is text before the caret, or a range is selected.
  it.each([
    ['start of the first paragraph', '<p>|a</p>'],
    ['away from the start', '<p>a</p><p>b|c</p>'],
    ['a selection', '<p>a</p><p>[b]c</p>'],
  ])('is left to the browser: %s', (_name, html) => {
    const root = load(html);
    expect(handleBackspaceKey(root)).toBe(false);
  });

  // An ordinary blank is text the user can delete, so it keeps the caret away from the start.
  // No-break and zero-width spaces are ignored when the distance is measured.
  it.each([
    ['after a leading blank', '<p> |a</p>', false],
    ['after a leading no-break space', '<p>\u00a0|a</p>', true],
    ['after a zero-width space', '<p>\u200b|a</p>', true],
  ])('caret %s is at the start: %s', (_name, html, expected) => {
    const root = load(html);
    expect(isCaretAtStart(root.firstElementChild!)).toBe(expected);
  });
});

describe('Space shortcuts', () => {
  // The blank that triggers the shortcut is not in the text yet, so the rows hold the bare marker.
  // The marker vanishes along with the paragraph that is replaced.
  it.each([
    ['#|', '<h1>|<br></h1>'],
    ['##|', '<h2>|<br></h2>'],
    ['###|', '<h3>|<br></h3>'],
    ['-|', '<ul><li>|<br></li></ul>'],
    ['*|', '<ul><li>|<br></li></ul>'],
    ['1.|', '<ol><li>|<br></li></ol>'],
  ])('%j', (text, expected) => {
    const root = load(`<p>${text}</p>`);
    expect(applyMarkdownShortcut(root)).toBe(true);
    expect(show(root)).toBe(expected);
  });

  // Refused are unknown markers, markers after other text, and markers in a list item or heading,
  // since only a paragraph or DIV may be converted.
  it.each([
    ['<p>+|</p>'],
    ['<p>2.|</p>'],
    ['<p>####|</p>'],
    ['<p>abc #|</p>'],
    ['<ul><li>1.|</li></ul>'],
    ['<h2>#|</h2>'],
  ])('types a blank in %s', (html) => {
    const root = load(html);
    expect(applyMarkdownShortcut(root)).toBe(false);
  });
});

describe('slash command', () => {
  it.each([
    ['<p>/h|</p>', 'h'],
    ['<p>  /HEad|  </p>', 'head'],
    ['<p>/|</p>', ''],
    ['<p>/ h|</p>', null],
    ['<p>note /h|</p>', null],
  ])('%s reads as %j', (html, query) => {
    const root = load(html);
    // Optional chaining and the null fallback turn a missing command into null but leave the empty
    // query of a lone "/" as an empty string, so the two remain distinct.
    expect(readSlashQuery(root)?.query ?? null).toBe(query);
  });

  // The list row goes through two steps: the item is first lifted out, which splits the list
  // around it, and the lifted paragraph is then replaced by the new block.
  it.each([
    ['heading2', '<p>/he|</p>', '<h2 data-placeholder="Heading 2">|<br></h2>'],
    ['bullets', '<p>a</p><p>/|</p>', '<p>a</p><ul><li data-placeholder="Bullet list">|<br></li></ul>'],
    [
      'text',
      '<ul><li>a</li><li>/|</li><li>b</li></ul>',
      `<ul><li>a</li></ul><p data-placeholder="Write, '/' for commands">|<br></p><ul><li>b</li></ul>`,
    ],
    ['numbers', '<h1>/n|</h1>', '<ol><li data-placeholder="Numbered list">|<br></li></ol>'],
  ])('%s replaces the command block', (kind, html, expected) => {
    const root = load(html);
    expect(applySlashBlock(root, kind)).not.toBeNull();
    expect(show(root)).toBe(expected);
  });

  it('does nothing without a command', () => {
    const root = load('<p>text|</p>');
    expect(applySlashBlock(root, 'heading1')).toBeNull();
    expect(root.innerHTML).toBe('<p>text</p>');
  });
});

describe('pasting', () => {
  // Text after the caret moves behind the pasted blocks into a paragraph of its own, with the
  // caret at its end. When nothing follows the caret, no such paragraph is added and the caret
  // ends in the last pasted block.
  it.each([
    [
      'two lines in the middle',
      '<p>A|B</p>',
      '<p>one</p><p>two</p>',
      '<p>A</p><p>one</p><p>two</p><p>B|</p>',
    ],
    ['two lines at the start', '<p>|AB</p>', '<p>one</p><p>two</p>', '<p>one</p><p>two</p><p>AB|</p>'],
    ['one line flows inline', '<p>A|B</p>', '<strong>x</strong>', '<p>A<strong>x</strong>|B</p>'],
    [
      'several lines in a list item',
      '<ul><li>a</li><li>b|c</li><li>d</li></ul>',
      '<p>one</p><p>two</p>',
      '<ul><li>a</li></ul><p>b</p><p>one</p><p>two</p><p>c|</p><ul><li>d</li></ul>',
    ],
    [
      'a list at the end of a paragraph',
      '<p>a|</p>',
      '<ul><li>x</li><li>y</li></ul>',
      '<p>a</p><ul><li>x</li><li>y|</li></ul>',
    ],
    ['into an empty paragraph', '<p>|<br></p>', '<h2>T</h2><p>x</p>', '<h2>T</h2><p>x|</p>'],
  ])('%s', (_name, html, pasted, expected) => {
    const root = load(html);
    expect(insertHtmlAtCaret(root, pasted)).toBe(true);
    expect(show(root)).toBe(expected);
  });

  it('inserts nothing for empty HTML or a caret outside', () => {
    const root = load('<p>a|</p>');
    expect(insertHtmlAtCaret(root, '')).toBe(false);
    // Without a selection there is no place to insert at, so the call must refuse instead of
    // appending somewhere.
    document.getSelection()!.removeAllRanges();
    expect(insertHtmlAtCaret(root, '<p>x</p>')).toBe(false);
    expect(root.innerHTML).toBe('<p>a</p>');
  });

  it('never runs pasted markup while parsing it', () => {
    const seen: string[] = [];
    (window as unknown as { hit: (s: string) => void }).hit = (s) => seen.push(s);
    const root = load('<p>a|</p>');
    insertHtmlAtCaret(root, '<img src="x" onerror="hit(1)">');
    expect(seen).toEqual([]);
  });
});

describe('normalisation', () => {
  it.each([
    [
      'a heading with two nested paragraphs',
      '<h2>T<p>one</p><p>two</p></h2>',
      '<h2>T</h2><p>one</p><p>two</p>',
    ],
    ['an emptied editor', '', '<p><br></p>'],
    ['loose text and blank text', 'loose<p>x</p>\n \u200b', '<p>loose</p><p>x</p>'],
    [
      'DIV, BLOCKQUOTE, PRE and BR at the root',
      '<div>a</div><blockquote>b</blockquote><pre>c</pre><br>',
      '<p>a</p><p>b</p><p>c</p><p><br></p>',
    ],
    ['a stray inline element keeps its formatting', '<b>x</b>', '<p><b>x</b></p>'],
    [
      'copied typography goes, other style stays',
      '<p style="color: red; font-size: 20px; text-align: center;">a<span style="font-weight: bold">b</span></p>',
      '<p style="text-align: center;">a<span>b</span></p>',
    ],
    [
      'links and code keep their style',
      '<p><a href="https://a.test" style="color: red;">a</a><code style="font-family: x;">c</code></p>',
      '<p><a href="https://a.test" style="color: red;">a</a><code style="font-family: x;">c</code></p>',
    ],
    [
      'paragraphs in list items are unwrapped',
      '<ul><li><p>a</p></li><li></li></ul>',
      '<ul><li>a</li><li><br></li></ul>',
    ],
    ['an empty paragraph gets a break', '<p></p>', '<p><br></p>'],
  ])('%s', (_name, html, expected) => {
    const root = load(html);
    normalizeNotesDocument(root);
    expect(root.innerHTML).toBe(expected);
  });

  // An empty style attribute counts as no style, while one that holds a declaration is enough to
  // ask for normalising.
  it.each([
    ['<p>a</p><ul><li>b</li></ul>', false],
    ['<div>a</div>', true],
    ['<p style="color: red">a</p>', true],
    ['<p style="">a</p>', false],
    ['<br>', true],
    ['<h2><p>a</p></h2>', true],
    ['<ul><li><div>a</div></li></ul>', true],
  ])('%s needs normalising: %s', (html, expected) => {
    expect(shouldNormalizeNotesDocument(load(html))).toBe(expected);
  });
});

describe('scrolling the caret into view', () => {
  it('moves down so the caret ends 24 px above the bottom edge', () => {
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    document.body.appendChild(scroller);
    const root = load('<p>a|</p>');
    scroller.appendChild(root);
    // Moving the root into the scroller takes its nodes out of the document for a moment, which
    // pulls the selection off the text, so the caret is set again.
    placeCaret(root.firstElementChild!, true);
    scroller.getBoundingClientRect = () =>
      ({ top: 0, bottom: 300, left: 0, right: 0, width: 0, height: 300 }) as DOMRect;
    // The DOM emulation has no caret geometry; the caret's block stands in for it.
    root.firstElementChild!.getBoundingClientRect = () =>
      ({ top: 290, bottom: 300, left: 1, right: 1, width: 0, height: 10 }) as DOMRect;
    scroller.scrollTop = 0;
    let moved = 0;
    // The accessor records the value written, so the result does not depend on any scroll range
    // the emulation might apply.
    Object.defineProperty(scroller, 'scrollTop', {
      get: () => moved,
      set: (value: number) => {
        moved = value;
      },
    });
    scrollCaretIntoView(root);
    // The block is 10 px high, but at least 18 px count for a caret. It would end at 308, the
    // limit is 276, so the scroller moves by 32.
    expect(moved).toBe(290 + 18 - (300 - 24));
  });
});
