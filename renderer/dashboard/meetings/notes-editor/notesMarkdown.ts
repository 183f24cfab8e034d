/**
 * Notes markdown and the editor's document. The editor does not edit markdown: it edits a small, fixed
 * set of HTML blocks (P, H1–H3, flat UL/OL of LI) holding text, bold, italics, inline code, links and
 * transcript citation chips. These conversions go from markdown to that document when notes are loaded,
 * back to markdown whenever the editor saves, and from pasted plain text to HTML for the caret.
 *
 * The reader is deliberately narrow — one line at a time — so loading and writing back normalises
 * notes: deeper headings become level 3, lists are renumbered and flattened, rules vanish, a wrapped
 * paragraph becomes one paragraph per line. Citation links always survive unchanged.
 */

const ALLOWED_SCHEMES = ['https:', 'http:', 'tavrinel:', 'mailto:'];

/** The link target the notes accept (trimmed, case kept), or null for anything else. */
export function safeHref(target: string | null | undefined): string | null {
  const trimmed = (target ?? '').trim();
  if (trimmed === '') return null;
  const lower = trimmed.toLowerCase();
  return ALLOWED_SCHEMES.some((scheme) => lower.startsWith(scheme)) ? trimmed : null;
}

/** Whether an accepted target is one of the program's own (a citation chip rather than a link). */
export function isChipHref(href: string): boolean {
  return href.toLowerCase().startsWith('tavrinel:');
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function escapeMdLinkText(text: string): string {
  return text.replace(/[[\]]/g, '\\$&');
}

/** Text with zero-width spaces, no-break spaces and white space removed. */
function visibleText(text: string): string {
  return text.replace(/[\u200b\u00a0\s]/g, '');
}

/** A block or list item with no visible text. */
export function isEmptyBlock(element: Element): boolean {
  return visibleText(element.textContent ?? '') === '';
}

// ---------------------------------------------------------------------------------------------------
// Markdown to the editable document

// Inline tokens in order of precedence where two could start at the same place.
const INLINE_FORMS: readonly RegExp[] = [
  /`([^`]+)`/y,
  /\[([^\]]+)\]\(([^)]+)\)/y,
  /\*\*([^*]+)\*\*|__([^_]+)__/y,
  /\*([^*]+)\*|_([^_]+)_/y,
];

function renderToken(form: number, match: RegExpExecArray): string {
  switch (form) {
    case 0:
      return `<code>${escapeHtml(match[1])}</code>`;
    case 1: {
      const href = safeHref(match[2]);
      if (href === null) return escapeHtml(match[0]);
      const chip = isChipHref(href) ? ' contenteditable="false"' : '';
      return `<a href="${escapeHtml(href)}"${chip}>${escapeHtml(match[1])}</a>`;
    }
    case 2:
      return `<strong>${renderInline(match[1] ?? match[2])}</strong>`;
    default:
      return `<em>${escapeHtml(match[1] ?? match[2])}</em>`;
  }
}

/** The inline HTML of one line: the earliest token wins, the earlier form on a tie. */
export function renderInline(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    let best: { start: number; form: number; match: RegExpExecArray } | null = null;
    for (let start = at; start < text.length && best === null; start += 1) {
      const ch = text[start];
      if (ch !== '`' && ch !== '[' && ch !== '*' && ch !== '_') continue;
      for (let form = 0; form < INLINE_FORMS.length; form += 1) {
        const re = INLINE_FORMS[form];
        re.lastIndex = start;
        const match = re.exec(text);
        if (match) {
          best = { start, form, match };
          break;
        }
      }
    }
    if (best === null) {
      out += escapeHtml(text.slice(at));
      break;
    }
    out += escapeHtml(text.slice(at, best.start));
    out += renderToken(best.form, best.match);
    at = best.start + best.match[0].length;
  }
  return out;
}

const THEMATIC_BREAK_RE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const HEADING_RE = /^(#{1,6})\s+(.*)$/;
const BULLET_RE = /^\s*[-*+]\s+(.*)$/;
const NUMBERED_RE = /^\s*\d+\.\s+(.*)$/;

/** The editable document (root blocks, concatenated) for notes markdown. */
export function markdownToEditableHtml(markdown: string): string {
  let out = '';
  let openList: 'ul' | 'ol' | null = null;
  const closeList = () => {
    if (openList) out += `</${openList}>`;
    openList = null;
  };
  const openAs = (kind: 'ul' | 'ol') => {
    if (openList === kind) return;
    closeList();
    out += `<${kind}>`;
    openList = kind;
  };

  for (const raw of markdown.replace(/\r\n/g, '\n').split('\n')) {
    const line = raw.replace(/\s+$/, '');
    if (line.trim() === '' || THEMATIC_BREAK_RE.test(line.trim())) {
      closeList();
      continue;
    }
    const heading = HEADING_RE.exec(line);
    if (heading) {
      closeList();
      const level = Math.min(heading[1].length, 3);
      out += `<h${level}>${renderInline(heading[2])}</h${level}>`;
      continue;
    }
    const bullet = BULLET_RE.exec(line);
    if (bullet) {
      openAs('ul');
      out += `<li>${renderInline(bullet[1])}</li>`;
      continue;
    }
    const numbered = NUMBERED_RE.exec(line);
    if (numbered) {
      openAs('ol');
      out += `<li>${renderInline(numbered[1])}</li>`;
      continue;
    }
    closeList();
    out += `<p>${renderInline(line)}</p>`;
  }
  closeList();
  return out;
}

/**
 * HTML for pasted plain text: a single paragraph flows into the block at the caret as inline content;
 * anything else is inserted as blocks. Empty when the text holds nothing to insert.
 */
export function markdownToPasteHtml(text: string): string {
  const html = markdownToEditableHtml(text);
  const single = /^<p>((?:(?!<\/?p>).)*)<\/p>$/s.exec(html);
  return single ? single[1] : html;
}

// ---------------------------------------------------------------------------------------------------
// The editable document back to markdown

/** Markdown of one node taken as inline content. */
export function serializeInline(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  const inner = () => Array.from(element.childNodes, serializeInline).join('');
  switch (element.tagName) {
    case 'STRONG':
    case 'B': {
      const text = inner();
      return text === '' ? '' : `**${text}**`;
    }
    case 'EM':
    case 'I': {
      const text = inner();
      return text === '' ? '' : `*${text}*`;
    }
    case 'CODE': {
      const text = inner();
      return text === '' ? '' : `\`${text}\``;
    }
    case 'BR':
      return '\n';
    case 'A': {
      const target = safeHref(element.getAttribute('href') ?? '');
      const label = inner().trim() || target || '';
      if (target === null) return label;
      return `[${escapeMdLinkText(label)}](${target})`;
    }
    default:
      return inner();
  }
}

function inlineOf(element: Element): string {
  return Array.from(element.childNodes, serializeInline).join('');
}

/** Blanks before a line break go and consecutive line breaks fold into one. */
function cleanParagraph(text: string): string {
  return text
    .replace(/\s+/g, (run) => {
      const last = run.lastIndexOf('\n');
      return last === -1 ? run : `\n${run.slice(last + 1)}`;
    })
    .trim();
}

function hasDirectList(element: Element): boolean {
  return Array.from(element.children).some((child) => child.tagName === 'UL' || child.tagName === 'OL');
}

function blockChunk(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return cleanParagraph(node.textContent ?? '');
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  switch (element.tagName) {
    case 'H1':
    case 'H2':
    case 'H3': {
      const text = inlineOf(element).trim();
      // A heading holding nothing but zero-width spaces is as empty as one holding nothing.
      return text.replace(/\u200b/g, '').trim() === ''
        ? ''
        : `${'#'.repeat(Number(element.tagName[1]))} ${text}`;
    }
    case 'UL':
    case 'OL': {
      const items = Array.from(element.children).filter((child) => child.tagName === 'LI');
      return items
        .map((item, index) => {
          const marker = element.tagName === 'UL' ? '-' : `${index + 1}.`;
          return `${marker} ${inlineOf(item).trim()}`;
        })
        .join('\n');
    }
    case 'PRE':
      return `\`\`\`\n${(element.textContent ?? '').replace(/\n$/, '')}\n\`\`\``;
    case 'BLOCKQUOTE': {
      const text = inlineOf(element).trim();
      return text === ''
        ? ''
        : text
            .split('\n')
            .map((line) => `> ${line}`)
            .join('\n');
    }
    case 'BR':
      return '';
    default:
      break;
  }
  if ((element.textContent ?? '').replace(/\u200b/g, '').trim() === '') return '';
  if ((element.tagName === 'P' || element.tagName === 'DIV') && hasDirectList(element)) {
    return serializeBlocks(element).trim();
  }
  return cleanParagraph(inlineOf(element));
}

/** Markdown of a container's child nodes taken as blocks, separated by one blank line. */
export function serializeBlocks(container: Node): string {
  return Array.from(container.childNodes, blockChunk)
    .filter((chunk) => chunk !== '')
    .join('\n\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Markdown of the editor's HTML. The HTML is parsed into a detached document, so the live editor is not
 * touched and nothing in the HTML runs or loads.
 */
export function editableHtmlToMarkdown(html: string): string {
  const doc = new DOMParser().parseFromString('<!doctype html><body><div></div></body>', 'text/html');
  const wrapper = doc.body.firstElementChild as HTMLElement;
  wrapper.innerHTML = html;
  return serializeBlocks(wrapper);
}
