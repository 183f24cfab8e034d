/** The Connections page's Notion records and the texts built from them. */

export type NotionDestinationType = 'database' | 'page';

/**
 * The destination stays null until one is chosen, and destinationHint picks its wording on that.
 */
export interface NotionStatus {
  connected: boolean;
  configured: boolean;
  workspaceName: string | null;
  workspaceIcon: string | null;
  destination: { type: NotionDestinationType; id: string; title: string } | null;
}

/**
 * Here type is a plain string, so the code below compares it with 'database' and treats every
 * other value as a page.
 */
export interface NotionDestination {
  id: string;
  type: string;
  title: string;
  subtitle?: string;
  iconEmoji?: string;
}

export const SEARCH_DELAY_MS = 280;

/** The search request's path: "?q=" only for a query that is not blank. */
export function destinationsPath(query: string): string {
  // Blank means empty after trimming, so "   " asks for the unfiltered list, while " a&b " is sent
  // as "?q=a%26b" and the ampersand cannot start a second parameter.
  const trimmed = query.trim();
  return trimmed === '' ? '/notion/destinations' : `/notion/destinations?q=${encodeURIComponent(trimmed)}`;
}

/**
 * A null or undefined body, or one whose destinations is not an array, gives an empty list, so
 * callers can map the result without a check.
 */
export function destinationsFromReply(body: unknown): NotionDestination[] {
  const list =
    typeof body === 'object' && body !== null ? (body as { destinations?: unknown }).destinations : null;
  return Array.isArray(list) ? (list as NotionDestination[]) : [];
}

export function statusFromReply(body: unknown): NotionStatus | null {
  // Arrays need their own test because typeof reports them as 'object' too.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as NotionStatus) : null;
}

export function destinationHint(status: NotionStatus): string {
  const destination = status.destination;
  if (!destination) {
    return 'Pick one parent. Prefer a database for a clean list of meetings, or a page to nest child pages under it. The first send creates a page; later sends update it. Synced notes are hidden from this list.';
  }
  const kind = destination.type === 'database' ? 'database' : 'page';
  return `New meetings create a page in the ${kind} “${destination.title}”. Meetings already sent to Notion keep updating their existing page. Click another item below to change the destination for new meetings.`;
}

export function destinationSubtitle(destination: NotionDestination): string {
  // An empty subtitle is falsy, so it gets the default text just as a missing one does.
  if (destination.subtitle) return destination.subtitle;
  return destination.type === 'database'
    ? 'Database — first send adds a row; later sends update it'
    : 'Page — first send adds a child; later sends update it';
}
