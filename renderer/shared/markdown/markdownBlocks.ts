/**
 * Splitting an answer into top-level blocks that can be parsed and drawn on their own. Answers arrive
 * in chunks and are drawn again with every chunk; when the text is split into blocks, every block
 * but the growing last one comes out the same and need not be parsed again.
 *
 * A split is made only where it cannot change the result: at a blank line outside fenced code, display
 * math and the raw HTML blocks that run on over blank lines (`<pre>`, `<script>`, `<style>` and
 * `<textarea>` to their closing tag, comments, processing instructions, declarations and CDATA to their
 * end marker), and only when the next line starts a new top-level block. An indented line may continue
 * a list item or be indented code, and a list marker may continue a list (a split there would restart
 * its numbering), so neither is split from what comes before.
 */

const FENCE_RE = /^(\s*)(`{3,}|~{3,})(.*)$/;
const MATH_OPEN_RE = /^\s*\$\$+([^$]*)$/;
const MATH_CLOSE_RE = /^\s*\$\$+\s*$/;
const LIST_MARKER_RE = /^(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
// Reference definitions and footnotes are read across the whole text.
const DEFINITION_RE = /^ {0,3}\[[^\]\n]+\]:/m;

/**
 * The raw HTML blocks that a blank line does not end, each with what does. Any indentation counts: a
 * block kept whole where the parser would not have seen one changes nothing.
 */
const HTML_RUNS: readonly { start: RegExp; end: RegExp }[] = [
  { start: /^\s*<(?:pre|script|style|textarea)(?=[\s>]|$)/i, end: /<\/(?:pre|script|style|textarea)>/i },
  { start: /^\s*<!--/, end: /-->/ },
  { start: /^\s*<\?/, end: /\?>/ },
  { start: /^\s*<!\[CDATA\[/, end: /\]\]>/ },
  { start: /^\s*<![A-Za-z]/, end: />/ },
];

type Open =
  | { kind: 'fence'; char: string; length: number; indent: number }
  | { kind: 'math' }
  | { kind: 'html'; end: RegExp }
  | null;

/** The end marker of the raw HTML block that `line` opens and does not close itself, if it opens one. */
function openedHtmlRun(line: string): RegExp | null {
  for (const { start, end } of HTML_RUNS) {
    const opener = start.exec(line);
    if (opener) return end.test(line.slice(opener[0].length)) ? null : end;
  }
  return null;
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/** True when `line` may start a block of its own after a blank line. */
function startsTopLevelBlock(line: string): boolean {
  return !/^\s/.test(line) && !LIST_MARKER_RE.test(line);
}

/**
 * The blocks of `markdown`, in order: runs of whole lines, without the blank lines that separate them.
 * Text that holds reference definitions or footnotes stays one block.
 */
export function splitMarkdownBlocks(markdown: string): string[] {
  if (markdown === '' || DEFINITION_RE.test(markdown)) return [markdown];
  const lines = markdown.split('\n');
  const blocks: string[] = [];
  let blockStart = 0;
  let open: Open = null;
  let sawBlank = false;

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (open?.kind === 'fence') {
      const fence = FENCE_RE.exec(line);
      if (
        fence &&
        fence[2][0] === open.char &&
        fence[2].length >= open.length &&
        fence[3].trim() === '' &&
        fence[1].length <= open.indent + 3
      ) {
        open = null;
      }
      continue;
    }
    if (open?.kind === 'math') {
      if (MATH_CLOSE_RE.test(line)) open = null;
      continue;
    }
    if (open?.kind === 'html') {
      if (open.end.test(line)) open = null;
      continue;
    }
    if (isBlank(line)) {
      sawBlank = true;
      continue;
    }
    if (sawBlank && startsTopLevelBlock(line)) {
      // The blank lines before this one close the previous block.
      let end = i;
      while (end > blockStart && isBlank(lines[end - 1])) end--;
      if (end > blockStart) blocks.push(lines.slice(blockStart, end).join('\n'));
      blockStart = i;
    }
    sawBlank = false;
    const fence = FENCE_RE.exec(line);
    if (fence && !(fence[2][0] === '`' && fence[3].includes('`'))) {
      open = { kind: 'fence', char: fence[2][0], length: fence[2].length, indent: fence[1].length };
    } else if (MATH_OPEN_RE.test(line)) {
      open = { kind: 'math' };
    } else {
      const end = openedHtmlRun(line);
      if (end) open = { kind: 'html', end };
    }
  }
  blocks.push(lines.slice(blockStart).join('\n'));
  return blocks;
}
