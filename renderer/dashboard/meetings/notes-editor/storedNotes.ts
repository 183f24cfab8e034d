/**
 * The stored text of a meeting's notes. The backend writes either plain markdown or a JSON envelope that
 * carries the notes (and often a title) under one of several keys, sometimes inside a code fence. These
 * functions read that text, clean notes markdown for display, and write an edit back in the form the
 * stored text already had.
 */

/** What an envelope yields: the title trimmed (absent when blank) and the notes exactly as stored. */
export interface StoredNotes {
  title?: string;
  notes?: string;
}

const TITLE_KEYS = ['title', 'meetingTitle', 'meeting_title', 'subject', 'name'] as const;
const NOTES_KEYS = [
  'notes',
  'meetingNotes',
  'meeting_notes',
  'notesMarkdown',
  'notes_markdown',
  'markdown',
  'content',
  'body',
  'summary',
] as const;

const FENCE = '```';

/** The first of the keys that the object holds as its own member with a string value (empty counts). */
export function readOptionalString(
  value: Record<string, unknown>,
  keys: readonly string[],
): string | undefined {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const found = value[key];
    if (typeof found === 'string') return found;
  }
  return undefined;
}

function parseObject(attempt: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(attempt);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const OPENING_FENCE_RE = /^```[\w+-]*[ \t]*\r?\n/;

/**
 * The JSON object that makes up the whole text, alone or as the only content of one code fence, white
 * space around allowed; null otherwise. Braces that merely stand in the notes (an API example, a
 * sentence with an object in it) make no envelope, so such notes show as written.
 */
function wholeObjectText(text: string): string | null {
  let body = text.trim();
  const opening = OPENING_FENCE_RE.exec(body);
  if (opening) {
    body = body.slice(opening[0].length);
    if (body.endsWith(FENCE)) body = body.slice(0, -FENCE.length);
    body = body.trim();
  }
  return body.startsWith('{') && body.endsWith('}') ? body : null;
}

/** The envelope the text holds, or null when it is plain markdown (or not a text at all). */
export function parseStoredNotes(text: unknown): StoredNotes | null {
  if (typeof text !== 'string') return null;
  const body = wholeObjectText(text);
  const value = body === null ? null : parseObject(body);
  if (!value || Array.isArray(value)) return null;
  const title = readOptionalString(value, TITLE_KEYS);
  const notes = readOptionalString(value, NOTES_KEYS);
  if (title === undefined && notes === undefined) return null;
  const result: StoredNotes = {};
  const trimmedTitle = title?.trim();
  if (trimmedTitle) result.title = trimmedTitle;
  if (notes !== undefined) result.notes = notes;
  return result;
}

/** The notes markdown and title that a stored text holds, by the envelope reading rule. */
export function readStoredNotesText(text: string): { markdown: string; title: string | null } {
  const parsed = parseStoredNotes(text);
  if (!parsed) return { markdown: text, title: null };
  return { markdown: parsed.notes ?? '', title: parsed.title ?? null };
}

const SECTION_FALLBACKS: Record<string, string> = {
  decisions: 'No decisions were recorded.',
  'action items': 'No action items were captured.',
  'open questions': 'No open questions were captured.',
};
const GENERAL_FALLBACK = 'No details were captured.';

const LEVEL2_HEADING_RE = /^##\s+(.+)$/;
const LEADING_NUMBER_RE = /^\d+\.\s+/;
const NONE_LINE_RE = /^(?:-\s*)?none\.?$/i;

/** Notes markdown as the page shows it: friendlier section names and a sentence for every "none". */
export function polishMeetingNotesForDisplay(markdown: string): string {
  let section = '';
  const lines = markdown.replace(/\r\n/g, '\n').split('\n');
  const out = lines.map((line) => {
    const trimmed = line.trim();
    const heading = LEVEL2_HEADING_RE.exec(trimmed);
    if (heading) {
      const text = heading[1].trim().replace(LEADING_NUMBER_RE, '');
      section = text.toLowerCase();
      if (section === 'agenda') return '## Discussion Topics';
      if (section === 'key points') return '## Discussion Highlights';
      return `## ${text}`;
    }
    if (NONE_LINE_RE.test(trimmed)) return SECTION_FALLBACKS[section] ?? GENERAL_FALLBACK;
    return line;
  });
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The text to store for an edit: over an envelope (fenced or not), a compact envelope with the edit as
 * its notes and the old title kept, so the title survives the edit; in every other case the edited
 * markdown itself, which is then the whole text the editor showed.
 */
export function serializeEditedNotes(previous: string | null | undefined, edited: string): string {
  const parsed = parseStoredNotes(previous ?? '');
  if (!parsed) return edited;
  const envelope: { notes: string; title?: string } = { notes: edited };
  if (parsed.title !== undefined) envelope.title = parsed.title;
  return JSON.stringify(envelope);
}
