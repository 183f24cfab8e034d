/**
 * Transcript citations: markdown links whose target names one saved transcript line, or a range of
 * lines, by id ("[0:20](tavrinel://t/<id>)", "[0:20–0:23](tavrinel://t/<id>~<id>)"). AI answers and
 * meeting notes carry them; these are the text operations every page shares on them.
 *
 * Every scan here is linear in the length of its input: answers are steered by what is said in a
 * meeting, so a long run of brackets must not stall the page.
 */

/** The private prefix of a citation target. Readers compare it without regard to case. */
export const TRANSCRIPT_SOURCE_SCHEME = 'tavrinel://t/';

/** Largest gap in seconds between two citations of one line that are still merged into a range. */
export const COLLAPSE_GAP_SECONDS = 45;

/** A parsed citation: the first cited line and, for a range, the last one (never equal to the first). */
export interface TranscriptSource {
  startId: string;
  endId?: string;
}

/** What a caller shows about a cited line in the chip's hover card. */
export interface TranscriptSourcePreview {
  speakerLabel: string;
  offsetLabel: string;
  text: string;
}

/** What makes citation chips interactive; without `onSourceNavigate` a citation is a static label. */
export interface TranscriptSourceHandlers {
  onSourceNavigate?: (source: TranscriptSource) => void;
  resolvePreview?: (source: TranscriptSource) => TranscriptSourcePreview | null | undefined;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';

/** Strict form: each id a UUID. Applied to the target with the prefix already removed. */
export const SOURCE_HREF_RE = new RegExp(`^(${UUID})(?:~(${UUID}))?$`);

/** Loose form: each id a run without "~", white space, "/", "?" or "#"; percent-decoded afterwards. */
export const SOURCE_HREF_LOOSE_RE = /^([^~\s/?#]+)(?:~([^~\s/?#]+))?$/;

const DASHES_RE = /[–—]/;

// ---------------------------------------------------------------------------------------------------
// Time labels

/** The time label of a line `seconds` after the meeting's start: m:ss below one hour, else h:mm:ss. */
export function formatOffsetLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const ss = String(rest).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
  return `${minutes}:${ss}`;
}

const DECIMAL_RE = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Seconds of a time label (m:ss or h:mm:ss; for a range, its start), or null when it reads as no time.
 * Fields are not held to their usual ranges: 1:75 is 135.
 */
export function parseOffsetLabelToSeconds(label: string): number | null {
  const start = label.trim().split(/[–—-]/, 1)[0].trim();
  const values: number[] = [];
  for (const raw of start.split(':')) {
    const piece = raw.trim();
    if (piece === '') {
      values.push(0);
      continue;
    }
    if (!DECIMAL_RE.test(piece)) return null;
    const value = Number(piece);
    if (!Number.isFinite(value)) return null;
    values.push(value);
  }
  if (values.length === 2) return values[0] * 60 + values[1];
  if (values.length === 3) return values[0] * 3600 + values[1] * 60 + values[2];
  return null;
}

function citationStartSeconds(label: string): number | null {
  return parseOffsetLabelToSeconds(label);
}

function citationEndSeconds(label: string): number | null {
  const pieces = label.trim().split(DASHES_RE);
  return parseOffsetLabelToSeconds(pieces.length >= 2 ? pieces[pieces.length - 1] : label);
}

// ---------------------------------------------------------------------------------------------------
// Writing and reading one citation

/** The citation of one transcript line, labelled with its time label ("source" when none is left). */
export function formatTranscriptCitationMarkdown(transcriptId: string, offsetLabel: string): string {
  const label = offsetLabel.trim().replace(/[[\]]/g, '');
  return formatCitationMarkdown(label === '' ? 'source' : label, transcriptId);
}

/** A citation link with this label, start id and, when non-empty, end id. */
export function formatCitationMarkdown(label: string, startId: string, endId?: string): string {
  const target = endId ? `${startId}~${endId}` : startId;
  return `[${label}](${TRANSCRIPT_SOURCE_SCHEME}${target})`;
}

function hasSchemeAt(text: string, at: number): boolean {
  return text.slice(at, at + TRANSCRIPT_SOURCE_SCHEME.length).toLowerCase() === TRANSCRIPT_SOURCE_SCHEME;
}

/** Percent-decodes and trims an id; a malformed escape gives null instead of an exception. */
function decodeLooseId(raw: string): string | null {
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return null;
  }
}

/**
 * The citation a link target names, or null when it is none. A target whose id holds a malformed
 * percent escape is no citation: its link is then drawn as plain text, never linked.
 */
export function parseTranscriptSourceHref(href: string | null | undefined): TranscriptSource | null {
  const target = (href ?? '').trim();
  if (target === '' || !hasSchemeAt(target, 0)) return null;
  const ids = target.slice(TRANSCRIPT_SOURCE_SCHEME.length);

  const strict = SOURCE_HREF_RE.exec(ids);
  if (strict) {
    const [, startId, endId] = strict;
    return endId !== undefined && endId !== startId ? { startId, endId } : { startId };
  }

  const loose = SOURCE_HREF_LOOSE_RE.exec(ids);
  if (!loose) return null;
  const startId = decodeLooseId(loose[1]);
  if (!startId) return null;
  if (loose[2] === undefined) return { startId };
  const endId = decodeLooseId(loose[2]);
  if (endId === null) return null;
  return endId !== '' && endId !== startId ? { startId, endId } : { startId };
}

export function isTranscriptSourceHref(href: string | null | undefined): boolean {
  return parseTranscriptSourceHref(href) !== null;
}

/**
 * The ids of the transcript lines a citation covers, in transcript order: none when its start is not in
 * the transcript, the start alone when it names no end or an unknown one, else every line between the
 * two (a range written end first covers the same lines).
 */
export function resolveTranscriptSourceIds(
  source: TranscriptSource,
  orderedIds: readonly string[],
): string[] {
  const start = orderedIds.indexOf(source.startId);
  if (start < 0) return [];
  if (source.endId === undefined) return [source.startId];
  const end = orderedIds.indexOf(source.endId);
  if (end < 0) return [source.startId];
  return orderedIds.slice(Math.min(start, end), Math.max(start, end) + 1);
}

// ---------------------------------------------------------------------------------------------------
// Finding citation links in text

interface FoundLink {
  /** Index of the opening "[". */
  start: number;
  /** Index just past the closing ")". */
  end: number;
  label: string;
  target: string;
}

/**
 * Every stretch "[label](tavrinel://t/target)" in `text`, left to right, without overlap; the label holds
 * no "]", the target no ")" (and, unless `targetMayHoldSpace`, no white space). The same matches as the
 * regular expression of that shape, found in linear time: a label always ends at the first "]" after
 * its "[", and a target at the first character it may not hold, so each "[" is settled by two look-ups
 * into tables built once instead of a scan to the end of the text.
 */
function findCitationLinks(text: string, targetMayHoldSpace: boolean): FoundLink[] {
  const n = text.length;
  const nextCloseBracket = new Int32Array(n + 1);
  const nextTargetStop = new Int32Array(n + 1);
  nextCloseBracket[n] = n;
  nextTargetStop[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const ch = text[i];
    nextCloseBracket[i] = ch === ']' ? i : nextCloseBracket[i + 1];
    const stops = ch === ')' || (!targetMayHoldSpace && /\s/.test(ch));
    nextTargetStop[i] = stops ? i : nextTargetStop[i + 1];
  }

  const found: FoundLink[] = [];
  const scheme = TRANSCRIPT_SOURCE_SCHEME.length;
  let i = text.indexOf('[');
  while (i >= 0 && i < n) {
    const close = nextCloseBracket[i + 1];
    const targetStart = close + 2 + scheme;
    if (close > i + 1 && close < n && text[close + 1] === '(' && hasSchemeAt(text, close + 2)) {
      const stop = targetStart <= n ? nextTargetStop[targetStart] : n;
      if (stop > targetStart && stop < n && text[stop] === ')') {
        found.push({
          start: i,
          end: stop + 1,
          label: text.slice(i + 1, close),
          target: text.slice(close + 2, stop),
        });
        i = text.indexOf('[', stop + 1);
        continue;
      }
    }
    i = text.indexOf('[', i + 1);
  }
  return found;
}

/** The markdown with every citation link replaced by its label, trimmed; for copying answers and notes. */
export function stripTranscriptSourceLinksForCopy(markdown: string): string {
  const links = findCitationLinks(markdown, true);
  if (links.length === 0) return markdown;
  let out = '';
  let at = 0;
  for (const link of links) {
    out += markdown.slice(at, link.start) + link.label.trim();
    at = link.end;
  }
  return out + markdown.slice(at);
}

// ---------------------------------------------------------------------------------------------------
// Merging neighbouring citations

interface LineCitation {
  label: string;
  source: TranscriptSource;
  start: number;
  end: number;
}

/** Only blanks and "·" separators: the text that may go when two citations merge. */
const SEPARATOR_ONLY_RE = /^[\s·]*$/;

/** The one link that stands for a run of merged citations. */
function collapseCitationCluster(cluster: readonly LineCitation[]): string {
  const first = cluster[0];
  if (cluster.length === 1) {
    return formatCitationMarkdown(first.label.trim(), first.source.startId, first.source.endId);
  }
  const last = cluster[cluster.length - 1];
  const startLabel = first.label.split(DASHES_RE, 1)[0].trim() || first.label.trim();
  const lastPieces = last.label.split(DASHES_RE);
  const endLabel = (lastPieces.length >= 2 ? lastPieces[lastPieces.length - 1] : last.label).trim();
  const label = startLabel === endLabel ? startLabel : `${startLabel}–${endLabel}`;
  const endId = last.source.endId ?? last.source.startId;
  if (endId === first.source.startId) return formatCitationMarkdown(startLabel, first.source.startId);
  return formatCitationMarkdown(label, first.source.startId, endId);
}

function collapseCitationsInLine(line: string, gapSeconds: number): string {
  const citations: LineCitation[] = [];
  for (const link of findCitationLinks(line, false)) {
    const source = parseTranscriptSourceHref(link.target);
    if (source) citations.push({ label: link.label, source, start: link.start, end: link.end });
  }
  if (citations.length < 2) return line;

  const clusters: LineCitation[][] = [[citations[0]]];
  for (let k = 1; k < citations.length; k++) {
    const cluster = clusters[clusters.length - 1];
    const previous = cluster[cluster.length - 1];
    const current = citations[k];
    const previousEnd = citationEndSeconds(previous.label);
    const currentStart = citationStartSeconds(current.label);
    // Words between two citations are part of the sentence: such citations stay apart, so merging
    // never deletes text (notes are saved back after they are shown merged).
    const onlySeparators = SEPARATOR_ONLY_RE.test(line.slice(previous.end, current.start));
    const joins =
      onlySeparators &&
      previousEnd !== null &&
      currentStart !== null &&
      currentStart >= previousEnd &&
      currentStart - previousEnd <= gapSeconds;
    if (joins) cluster.push(current);
    else clusters.push([current]);
  }

  // Each cluster gives way to its merged link; every character outside the clusters stays as it is
  // (blanks ending a line are a hard break, blanks inside code are the code's), since the notes editor
  // saves the merged form back.
  const pieces: string[] = [];
  let at = 0;
  for (const cluster of clusters) {
    pieces.push(line.slice(at, cluster[0].start), collapseCitationCluster(cluster));
    at = cluster[cluster.length - 1].end;
  }
  pieces.push(line.slice(at));
  return pieces.join('');
}

/**
 * Merges, line by line, neighbouring citations whose times follow each other within `gapSeconds` into
 * one range citation. Line ends come back as LF; a line with fewer than two citations is unchanged.
 */
export function collapseAdjacentTranscriptCitations(
  markdown: string,
  gapSeconds = COLLAPSE_GAP_SECONDS,
): string {
  return markdown
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((line) => collapseCitationsInLine(line, gapSeconds))
    .join('\n');
}

// ---------------------------------------------------------------------------------------------------
// Address filter

const ALLOWED_SCHEMES = new Set(['http', 'https', 'irc', 'ircs', 'mailto', 'xmpp']);

/**
 * The address filter the markdown renderer applies to every link target and image source: citations,
 * relative addresses and the listed schemes pass unchanged, anything else becomes empty text.
 */
export function transcriptSafeUrlTransform(address: string | null | undefined): string {
  const url = address ?? '';
  if (isTranscriptSourceHref(url)) return url;
  const colon = url.indexOf(':');
  if (colon < 0) return url;
  const slash = url.indexOf('/');
  const question = url.indexOf('?');
  const hash = url.indexOf('#');
  if ((slash >= 0 && slash < colon) || (question >= 0 && question < colon) || (hash >= 0 && hash < colon)) {
    return url;
  }
  return ALLOWED_SCHEMES.has(url.slice(0, colon).toLowerCase()) ? url : '';
}

/**
 * The address a click may open in the system browser: an absolute web address ("http://" or
 * "https://", any case), trimmed; null for anything else (mail addresses, relative and
 * protocol-relative addresses, a target the filter emptied).
 */
export function externalWebUrl(target: string | null | undefined): string | null {
  const url = (target ?? '').trim();
  return /^https?:\/\//i.test(url) ? url : null;
}
