/**
 * Meeting titles: which stored titles count as no title, the title the pages show, and the title search
 * of the meetings list, turned into a database filter that matches the typed text literally.
 */

import { UNTITLED_MEETING_TITLE, normalizeMeetingTitleQuery } from '../../common/meetingTitles';

export {
  displayMeetingTitle,
  GENERIC_MEETING_TITLES,
  isGenericMeetingTitle,
  MAX_MEETING_TITLE_CHARS,
  MEETING_TITLE_QUERY_MAX_CHARS,
  normalizeMeetingTitleQuery,
  UNTITLED_MEETING_TITLE,
} from '../../common/meetingTitles';

/**
 * The characters a regular expression gives a meaning to. Each is written with a backslash before it,
 * which makes it literal both for the hosted database's expressions and for the stand-in's.
 */
const REGEX_SPECIAL = /[\\.^$*+?()[\]{}|]/g;

/**
 * The search text as a pattern that finds it literally anywhere in a title. The search uses the
 * database's case-insensitive expression match rather than ILIKE: through the REST interface every "*"
 * of an ILIKE pattern becomes the "%" wildcard, escaped or not, so a literal "*" could never be searched
 * for there. In an expression "%" and "_" are plain characters already.
 */
export function titleSearchPattern(query: string): string {
  return query.replace(REGEX_SPECIAL, '\\$&');
}

/**
 * A value written inside a combined (`or=`) filter: in double quotes, so that ",", "(", ")" and "." keep
 * their meaning as text, with a backslash before each backslash and double quote, since the filter
 * grammar reads a backslash as "take the next character as it is".
 */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/** Whether a search should also find the meetings that show as "Untitled Meeting". */
export function queryMatchesUntitled(query: string): boolean {
  return UNTITLED_MEETING_TITLE.toLowerCase().includes(query.toLowerCase());
}

/** How the meetings list narrows rows by title: one expression match, or that or no title at all. */
export type TitleSearchFilter = { kind: 'match'; pattern: string } | { kind: 'or'; filter: string };

/** The title filter of a search; null for an empty search. */
export function buildTitleSearchFilter(query: string): TitleSearchFilter | null {
  const normalized = normalizeMeetingTitleQuery(query);
  if (normalized === '') return null;
  const pattern = titleSearchPattern(normalized);
  if (!queryMatchesUntitled(normalized)) return { kind: 'match', pattern };
  return {
    kind: 'or',
    filter: `title.imatch.${quoteFilterValue(pattern)},title.is.null,title.eq.""`,
  };
}
