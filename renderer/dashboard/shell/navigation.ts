/**
 * The place the dashboard shows and its back-and-forward history. Locations are plain values compared by
 * content; every history operation is pure and returns the very record it was given when nothing changes,
 * which is how the history hook knows it need not draw again.
 */

export type DashboardSection =
  'meetings' | 'language' | 'instructions' | 'general' | 'connections' | 'keybinds' | 'profile';

/** The panel of the Playbooks page. */
export type PlaybooksPanel = 'instructions' | 'templates' | 'quick-actions';

/**
 * `option` decides which other fields exist, so checking it narrows the type to them. Language,
 * connections, keybinds and profile have no inner place and carry nothing else.
 */
export type DashboardLocation =
  | { readonly option: 'meetings'; readonly meetingId: string | null }
  | { readonly option: 'general'; readonly view: 'home'; readonly section?: 'updates' }
  | { readonly option: 'instructions'; readonly panel: PlaybooksPanel }
  | { readonly option: Exclude<DashboardSection, 'meetings' | 'general' | 'instructions'> };

export interface DashboardHistory {
  /** Canonical locations, oldest first; never empty, at most `MAX_DASHBOARD_HISTORY_ENTRIES`. */
  readonly entries: readonly DashboardLocation[];
  /**
   * Position in `entries` of the place on show, from 0 to `entries.length - 1`; entries after it
   * are what going forward reaches.
   */
  readonly index: number;
}

export const MAX_DASHBOARD_HISTORY_ENTRIES = 100;

/**
 * Lets `canonicalLocation` read a field before its shape is known, so a missing or odd value can
 * be put right instead of being assumed valid.
 */
type LooseLocation = { option: string } & Record<string, unknown>;

export function meetingsListLocation(): DashboardLocation {
  return { option: 'meetings', meetingId: null };
}

/**
 * A missing, non-string or blank id means the list: ' m1 ' gives 'm1', while '  ' gives null.
 */
export function meetingLocation(meetingId: string | null | undefined): DashboardLocation {
  const id = typeof meetingId === 'string' ? meetingId.trim() : '';
  return { option: 'meetings', meetingId: id === '' ? null : id };
}

export function generalLocation(section?: string | null): DashboardLocation {
  return section === 'updates'
    ? { option: 'general', view: 'home', section: 'updates' }
    : { option: 'general', view: 'home' };
}

export function playbooksLocation(panel?: string | null): DashboardLocation {
  // The former name of the editor panel is still taken in.
  const value = panel === undefined || panel === null || panel === 'notes' ? 'instructions' : panel;
  return { option: 'instructions', panel: value as PlaybooksPanel };
}

export function dashboardRootLocation(section: DashboardSection): DashboardLocation {
  switch (section) {
    case 'meetings':
      return meetingsListLocation();
    case 'general':
      return generalLocation();
    case 'instructions':
      return playbooksLocation();
    default:
      return { option: section } as DashboardLocation;
  }
}

/**
 * Rebuilds the location through the constructors above, which trims ids, fills in a missing panel
 * and drops fields that do not belong. Doing it twice gives the same result as doing it once.
 */
export function canonicalLocation(location: DashboardLocation): DashboardLocation {
  const loose = location as unknown as LooseLocation;
  switch (loose.option) {
    case 'meetings':
      return meetingLocation(loose.meetingId as string | null | undefined);
    case 'general':
      return generalLocation(loose.section as string | undefined);
    case 'instructions':
      return playbooksLocation(loose.panel as string | undefined);
    default:
      // A section outside the seven passes through bare, as every other section does.
      return { option: loose.option } as DashboardLocation;
  }
}

export function meetingIdOf(location: DashboardLocation): string | null {
  return location.option === 'meetings' ? location.meetingId : null;
}

/**
 * Both sides are made canonical first, so meeting ids ' a ' and 'a' count as one place.
 */
export function sameLocation(a: DashboardLocation, b: DashboardLocation): boolean {
  const left = canonicalLocation(a);
  const right = canonicalLocation(b);
  if (left.option !== right.option) return false;
  if (left.option === 'meetings' && right.option === 'meetings') return left.meetingId === right.meetingId;
  if (left.option === 'general' && right.option === 'general') return left.section === right.section;
  if (left.option === 'instructions' && right.option === 'instructions') return left.panel === right.panel;
  // Reached just by options with no further field, where equal options already mean the same
  // place.
  return true;
}

export function createDashboardHistory(first: DashboardLocation): DashboardHistory {
  return { entries: [canonicalLocation(first)], index: 0 };
}

export function historyLocation(history: DashboardHistory): DashboardLocation {
  return history.entries[history.index];
}

export function historyCanGoBack(history: DashboardHistory): boolean {
  return history.index > 0;
}

export function historyCanGoForward(history: DashboardHistory): boolean {
  return history.index < history.entries.length - 1;
}

/**
 * Drops the oldest entries over the limit and moves the index down by as many, so it still points
 * at the same location: 101 entries at index 100 become 100 entries at index 99. The index stops
 * at 0 if its own entry was dropped.
 */
export function capEntries(entries: readonly DashboardLocation[], index: number): DashboardHistory {
  if (entries.length <= MAX_DASHBOARD_HISTORY_ENTRIES) return { entries, index };
  const overflow = entries.length - MAX_DASHBOARD_HISTORY_ENTRIES;
  return { entries: entries.slice(overflow), index: Math.max(0, index - overflow) };
}

/**
 * Going somewhere new cuts off the forward entries: A, B, C at index 1 with D pushed becomes A, B,
 * D at index 2. Pushing the current place changes nothing, so the forward entries survive.
 */
export function historyPush(history: DashboardHistory, location: DashboardLocation): DashboardHistory {
  const next = canonicalLocation(location);
  if (sameLocation(next, historyLocation(history))) return history;
  const entries = [...history.entries.slice(0, history.index + 1), next];
  return capEntries(entries, entries.length - 1);
}

/**
 * Swaps the current entry in place and, like a push, drops the forward ones. `slice` makes a copy,
 * so the write below leaves the given record untouched.
 */
export function historyReplace(history: DashboardHistory, location: DashboardLocation): DashboardHistory {
  const next = canonicalLocation(location);
  if (sameLocation(next, historyLocation(history))) return history;
  const entries = history.entries.slice(0, history.index + 1);
  entries[history.index] = next;
  const previous = history.index > 0 ? entries[history.index - 1] : null;
  // Two equal neighbours would make one step back appear to do nothing, so they merge: A, B at
  // index 1 with B replaced by A becomes A alone at index 0.
  if (previous && sameLocation(previous, next)) {
    entries.pop();
    return capEntries(entries, entries.length - 1);
  }
  return capEntries(entries, history.index);
}

/**
 * Moves the index alone and shares the entries array, which is why the place just left can still
 * be reached by going forward.
 */
export function historyBack(history: DashboardHistory): DashboardHistory {
  return historyCanGoBack(history) ? { entries: history.entries, index: history.index - 1 } : history;
}

export function historyForward(history: DashboardHistory): DashboardHistory {
  return historyCanGoForward(history) ? { entries: history.entries, index: history.index + 1 } : history;
}

/**
 * Builds a new record even for the place already shown, so the history hook takes it as a change
 * each time.
 */
export function historyReset(location: DashboardLocation): DashboardHistory {
  return createDashboardHistory(location);
}
