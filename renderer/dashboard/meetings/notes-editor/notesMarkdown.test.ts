/*
 * Checks the conversions between notes markdown and the editor's HTML, mostly through tables of
 * input and expected output. The first group sends markdown to HTML and back, so it shows what a
 * load followed by a save does to notes, but not which of the two steps made a change. The groups
 * after it compare the exact output of a single direction, then the form used for pasting. The
 * code under test uses DOMParser and Node, and one test sets a property on window, so the suite
 * needs an environment with a DOM.
 */
import { describe, expect, it } from 'vitest';
import {
  editableHtmlToMarkdown,
  markdownToEditableHtml,
  markdownToPasteHtml,
  renderInline,
  safeHref,
} from './notesMarkdown';

/**
 * The tavrinel: scheme gets this target past safeHref and makes the link a chip. It holds no ")",
 * which matters because the reader ends a link target at the first one.
 */
const CITE = 'tavrinel://t/1b4e28ba-2fa1-11d2-883f-0016d3cca427';
/**
 * The HTML between the two steps is a string that gets parsed again, so characters escaped by the
 * reader, such as "<" written as "&lt;", are decoded by the parser and come back as typed.
 */
const roundTrip = (markdown: string) => editableHtmlToMarkdown(markdownToEditableHtml(markdown));

describe('markdown to blocks to markdown', () => {
  // These texts are already in the form the writer produces: numbering starts at 1 and rises by
  // one, and blocks are one blank line apart. "- [ ] open" keeps its brackets because the link
  // form needs a "(" right after the "]".
  it.each([
    ['headings', '# One\n\n## Two\n\n### Three'],
    ['bullets', '- a\n- b'],
    ['numbers', '1. a\n2. b'],
    ['checkbox-like items stay as typed', '- [ ] open\n- [x] done'],
    ['citations with a range', `Said so [0:20](${CITE}) and [1:02–1:10](tavrinel://t/a~b).`],
    ['inline code, bold, italics and links', 'Run `npm *x*` **now** *soon* [site](https://x.test/a)'],
    ['a mailto link', 'Write [me](mailto:a@b.test)'],
    ['characters the reader escapes', 'a < b & c > "d"'],
    ['paragraphs', 'First\n\nSecond'],
  ])('%s survive unchanged', (_name, markdown) => {
    expect(roundTrip(markdown)).toBe(markdown);
  });

  // What loading and writing back does to notes the narrow reader does not keep as they are.
  it.each([
    ['deep headings become level 3', '#### Deep\n###### Deeper', '### Deep\n\n### Deeper'],
    ['numbering is renewed', '3. a\n7. b', '1. a\n2. b'],
    ['"*" and "+" bullets become "-"', '* a\n+ b', '- a\n- b'],
    ['nested items arrive flat', '- a\n  - b', '- a\n- b'],
    ['a blank line between items makes two lists', '- a\n\n- b', '- a\n\n- b'],
    ['a bullet after a numbered line starts a new list', '1. a\n- b', '1. a\n\n- b'],
    ['rules vanish', 'a\n---\n***\n___\nb', 'a\n\nb'],
    ['"- - -" is an item', '- - -', '- - -'],
    ['a wrapped paragraph becomes one per line', 'one\ntwo', 'one\n\ntwo'],
    ['several blank lines fold into one', 'a\n\n\n\nb', 'a\n\nb'],
    ['underscore emphasis is written with stars', '__bold__ and _it_', '**bold** and *it*'],
    ['trailing blanks and paragraph indentation go', '   indented   ', 'indented'],
    ['a refused link target stays text', '[notes](/relative/path)', '[notes](/relative/path)'],
    ['a citation label is trimmed', `[ 0:20 ](${CITE})`, `[0:20](${CITE})`],
    ['a closing "#" stays heading text', '## Title ##', '## Title ##'],
    ['fenced code arrives as paragraphs', '```\ncode\n```', '```\n\ncode\n\n```'],
    ['a quote arrives as a paragraph', '> quoted', '> quoted'],
    ['a lone "#", "-" or "1." is a paragraph', '#\n-\n1.', '#\n\n-\n\n1.'],
    ['snake_case loses its underscores to italics', 'snake_case_name', 'snake*case*name'],
    ['a backslash is plain text', 'a \\* b', 'a \\* b'],
    ['CR LF lines', 'a\r\nb', 'a\n\nb'],
    ['empty', '', ''],
  ])('%s', (_name, markdown, expected) => {
    // In "snake_case_name" the reader takes "_case_" for italics, and the writer knows only stars
    // for those, hence "snake*case*name". "- - -" is no rule because a rule needs three marks
    // without gaps, so it is read as a bullet holding "- -". Lone "#", "-" and "1." stay
    // paragraphs since their patterns ask for white space after the mark, and trailing blanks are
    // cut first.
    expect(roundTrip(markdown)).toBe(expected);
  });
});

describe('reading markdown', () => {
  it.each([
    ['#### Deep', '<h3>Deep</h3>'],
    ['- a\n  - b', '<ul><li>a</li><li>b</li></ul>'],
    ['1. a\n- b', '<ol><li>a</li></ol><ul><li>b</li></ul>'],
    ['**bold _and italic_**', '<p><strong>bold <em>and italic</em></strong></p>'],
    ['a < b & c', '<p>a &lt; b &amp; c</p>'],
    ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    [`[0:20](${CITE})`, `<p><a href="${CITE}" contenteditable="false">0:20</a></p>`],
    ['[x](TAVRINEL://t/a)', '<p><a href="TAVRINEL://t/a" contenteditable="false">x</a></p>'],
    ['[x](http://a.test)', '<p><a href="http://a.test">x</a></p>'],
    ['[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['[x]( https://a.test )', '<p><a href="https://a.test">x</a></p>'],
    ['[x](https://a.test/(y))', '<p><a href="https://a.test/(y">x</a>)</p>'],
    [
      '[a "q"](https://a.test/?q="1")',
      '<p><a href="https://a.test/?q=&quot;1&quot;">a &quot;q&quot;</a></p>',
    ],
    ['`**not bold**`', '<p><code>**not bold**</code></p>'],
    ['*[not a link](https://a.test)*', '<p><em>[not a link](https://a.test)</em></p>'],
    ['**[link](https://a.test)**', '<p><strong><a href="https://a.test">link</a></strong></p>'],
  ])('%j', (markdown, html) => {
    expect(markdownToEditableHtml(markdown)).toBe(html);
  });

  it('renders unmatched marks as text', () => {
    // Neither the single star nor the single underscore finds a closing partner, so the scan
    // reaches the end without a token and the rest is added as escaped text.
    expect(renderInline('2 * 3 and a_b')).toBe('2 * 3 and a_b');
  });

  it.each([
    ['https://a.test', 'https://a.test'],
    ['  MAILTO:a@b.test ', 'MAILTO:a@b.test'],
    ['tavrinel://t/x', 'tavrinel://t/x'],
    ['/relative', null],
    ['#frag', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['', null],
  ])('accepts the target %j as %j', (target, expected) => {
    expect(safeHref(target)).toBe(expected);
  });
});

describe('writing the document', () => {
  // The inputs include shapes the reader does not produce, such as DIV, SPAN, B, I, BR and stray
  // text, so these rows fix how the writer treats markup from elsewhere.
  it.each([
    [
      'an A without text is written with its target',
      '<p>see <a href="https://a.test"></a></p>',
      'see [https://a.test](https://a.test)',
    ],
    ['an A with a refused href is its label alone', '<p><a href="/x">label</a></p>', 'label'],
    [
      'brackets in a label are escaped',
      '<p><a href="https://a.test">a [b]</a></p>',
      '[a \\[b\\]](https://a.test)',
    ],
    [
      'an item emptied in a list keeps its marker',
      '<ul><li>a</li><li><br></li><li>b</li></ul>',
      '- a\n- \n- b',
    ],
    ['a soft break is a line feed', '<p>a<br>b</p>', 'a\nb'],
    ['a break at the end leaves no trace', '<p>a<br></p>', 'a'],
    ['blanks before a break go, breaks fold', '<p>a  <br><br>b</p>', 'a\nb'],
    ['empty blocks vanish', '<p><br></p><h2>\u200b</h2><p>x</p><p><img src="y"></p>', 'x'],
    [
      'other inline formatting is dropped',
      '<p><span style="color:red">a</span><u>b</u><b>c</b><i>d</i></p>',
      'ab**c***d*',
    ],
    ['empty marks vanish', '<p>a<strong></strong><em></em><code></code></p>', 'a'],
    ['a DIV holding a list', '<div><p>a</p><ul><li>b</li></ul></div>', 'a\n\n- b'],
    ['pre and quote', '<pre>x\ny\n</pre><blockquote>q<br>r</blockquote>', '```\nx\ny\n```\n\n> q\n> r'],
    ['a stray text node', '  loose  <p>x</p>', 'loose\n\nx'],
    ['a comment', '<!-- c --><p>x</p>', 'x'],
    ['a list of only other children', '<ul><p>x</p></ul>', ''],
    ['typed marks are not escaped', '<p>*a* [l](https://b.test)</p>', '*a* [l](https://b.test)'],
    ['empty', '', ''],
  ])('%s', (_name, html, markdown) => {
    // For "a  <br><br>b" the inline text is "a", two blanks, two line feeds and "b"; that whole
    // run of white space shrinks to one line feed. An emptied item still yields "- ", because
    // empty chunks are dropped per block and not per list item. Typed stars and brackets go out
    // unescaped, so "*a*" typed as plain text is read as italics on the next load.
    expect(editableHtmlToMarkdown(html)).toBe(markdown);
  });

  it('never runs what it parses', () => {
    const seen: string[] = [];
    // An inline handler or script looks up hit as a global, so it has to sit on window for a call
    // to be recorded. The cast is there because Window declares no such property.
    (window as unknown as { hit: (s: string) => void }).hit = (s) => seen.push(s);
    // The markup tries two routes: an image's error handler and a script element.
    editableHtmlToMarkdown('<p><img src="x" onerror="hit(\'img\')">a</p><script>hit("s")</script>');
    expect(seen).toEqual([]);
  });
});

describe('paste conversion', () => {
  it.each([
    ['**x**', '<strong>x</strong>'],
    ['one\ntwo', '<p>one</p><p>two</p>'],
    ['# h', '<h1>h</h1>'],
    ['- a', '<ul><li>a</li></ul>'],
    ['\n\n---\n', ''],
  ])('%j', (text, html) => {
    // Only a lone paragraph loses its P, which lets "**x**" join the text at the caret. Two
    // paragraphs, a heading or a list keep their block tags, and a text of blank lines and a rule
    // gives an empty string.
    expect(markdownToPasteHtml(text)).toBe(html);
  });
});
