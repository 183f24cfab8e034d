/*
 * Checks where `splitMarkdownBlocks` cuts an answer into blocks, comparing whole arrays so that
 * both the cuts and the dropped blank lines are pinned. A table of cases covers the text shapes
 * that allow or forbid a cut, and a separate test feeds it a very long input.
 */
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdownBlocks';

describe('splitMarkdownBlocks', () => {
  // Each row is the case name, the markdown and the expected blocks. Names complete "splits ...",
  // so those starting with "not" describe a blank line that must stay inside its block.
  it.each([
    ['nothing', '', ['']],
    ['paragraphs at blank lines', 'a\nb\n\nc\n\n\nd', ['a\nb', 'c', 'd']],
    ['leading blank lines are dropped', '\n\na', ['a']],
    ['a growing last block keeps its trailing blank lines', 'a\n\nb\n\n', ['a', 'b\n\n']],
    ['not inside fenced code', 'x\n\n```js\na\n\nb\n```\n\ny', ['x', '```js\na\n\nb\n```', 'y']],
    ['not inside a tilde fence', '~~~\na\n\n```\n\nb\n~~~\n\ny', ['~~~\na\n\n```\n\nb\n~~~', 'y']],
    ['not inside a fence that is still open', 'x\n\n````\na\n\n```\n\nb', ['x', '````\na\n\n```\n\nb']],
    ['not inside display math', '$$\na\n\nb\n$$\n\nc', ['$$\na\n\nb\n$$', 'c']],
    ['inline math does not open a block', '$$a$$\n\nb', ['$$a$$', 'b']],
    ['not before a list item, which would restart the numbering', '1. a\n\n2. b\n\nc', ['1. a\n\n2. b', 'c']],
    ['not before an indented continuation', '- a\n\n  more\n\nc', ['- a\n\n  more', 'c']],
    ['not before indented code', 'a\n\n    code\n\nb', ['a\n\n    code', 'b']],
    [
      'nothing when references are defined',
      'see [x]\n\n[x]: https://a.example',
      ['see [x]\n\n[x]: https://a.example'],
    ],
    ['nothing when footnotes are defined', 'a[^1]\n\n[^1]: note', ['a[^1]\n\n[^1]: note']],
    [
      'not inside raw <pre> up to its closing tag',
      'x\n\n<pre>\na\n\nb\n</pre>\n\ny',
      ['x', '<pre>\na\n\nb\n</pre>', 'y'],
    ],
    [
      'not inside <script>, whatever its case',
      '<SCRIPT type="x">\na\n\nb\n</script>',
      ['<SCRIPT type="x">\na\n\nb\n</script>'],
    ],
    ['not inside a comment', '<!-- a\n\nb -->\n\nc', ['<!-- a\n\nb -->', 'c']],
    [
      'not inside CDATA or a declaration',
      '<![CDATA[\n\n]]>\n\n<!X\n\n>\n\nz',
      ['<![CDATA[\n\n]]>', '<!X\n\n>', 'z'],
    ],
    [
      'after raw HTML closed on its own line',
      '<pre>a</pre>\n\nb\n\n<!-- c -->\n\nd',
      ['<pre>a</pre>', 'b', '<!-- c -->', 'd'],
    ],
    [
      'at a blank line after other raw HTML, which ends there',
      '<div>\na\n\nb</div>',
      ['<div>\na', 'b</div>'],
    ],
  ])('splits %s', (_case, markdown, blocks) => {
    expect(splitMarkdownBlocks(markdown)).toEqual(blocks);
  });

  // The fences pair up, each second one closing the first, so 20,000 of them make 10,000 blocks
  // and the brackets a last one. The bracket run strains the search for reference definitions,
  // which is tied to line starts and so tries that run only once.
  it('is linear on long runs of fences and brackets', () => {
    const text = `${'```\n\n'.repeat(20_000)}${'['.repeat(100_000)}`;
    // Only a non-empty result is asserted; a scan that grew much faster than its input would show
    // as a test that runs out of time.
    expect(splitMarkdownBlocks(text).join('').length).toBeGreaterThan(0);
  });
});
