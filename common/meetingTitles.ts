/**
 * Meeting titles as the main process and the pages both read them: which stored titles count as no
 * title, the title shown, the longest title a user can give, and the normalised title search text.
 */

export const UNTITLED_MEETING_TITLE = 'Untitled Meeting';
export const MAX_MEETING_TITLE_CHARS = 65;
/** Stored titles (trimmed, lower case) that say nothing about the meeting. */
export const GENERIC_MEETING_TITLES: ReadonlySet<string> = new Set(['', 'meeting', 'untitled meeting']);
export const MEETING_TITLE_QUERY_MAX_CHARS = 200;

/** Whether a stored title says nothing; an absent title counts as the empty one. */
export function isGenericMeetingTitle(title: unknown): boolean {
  const text = typeof title === 'string' ? title : '';
  return GENERIC_MEETING_TITLES.has(text.trim().toLowerCase());
}

/** The title the pages show: the stored one trimmed, or "Untitled Meeting" when it says nothing. */
export function displayMeetingTitle(title: unknown): string {
  if (typeof title !== 'string' || isGenericMeetingTitle(title)) return UNTITLED_MEETING_TITLE;
  return title.trim();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A search text trimmed, with each run of white space as one space, cut to 200 characters. */
export function normalizeMeetingTitleQuery(query: unknown): string {
  if (typeof query !== 'string') return '';
  let text = query.trim().replace(/\s+/g, ' ').slice(0, MEETING_TITLE_QUERY_MAX_CHARS);
  // A cut through the middle of a character pair would leave half a character, which no title holds.
  if (text.length > 0 && isHighSurrogate(text.charCodeAt(text.length - 1))) text = text.slice(0, -1);
  return text;
}
