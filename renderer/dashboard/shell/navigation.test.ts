/*
 * Checks the dashboard's locations and its back and forward history. The first part covers how a
 * location is brought to one canonical form and how two are compared in that form. The second
 * covers the history record, a list of entries with the index of the current one: what push and
 * replace keep, drop or merge, how back and forward move, and the cap on the length. Operations
 * that change nothing must hand back the same record.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_DASHBOARD_HISTORY_ENTRIES,
  canonicalLocation,
  createDashboardHistory,
  dashboardRootLocation,
  generalLocation,
  historyBack,
  historyCanGoBack,
  historyCanGoForward,
  historyForward,
  historyLocation,
  historyPush,
  historyReplace,
  meetingLocation,
  meetingsListLocation,
  playbooksLocation,
  sameLocation,
  type DashboardHistory,
  type DashboardLocation,
} from './navigation';

const list = meetingsListLocation();
const A = meetingLocation('a');
const B = meetingLocation('b');
const C = meetingLocation('c');
const language: DashboardLocation = { option: 'language' };
/**
 * Gets malformed locations past the type checker; the value itself is unchanged at run time.
 */
const loose = (value: Record<string, unknown>) => value as unknown as DashboardLocation;

/**
 * Builds the record directly, so a test can start anywhere. The index counts from zero: index 1 of
 * [list, A, B] stands on A, with B ahead.
 */
function history(entries: DashboardLocation[], index: number): DashboardHistory {
  return { entries, index };
}

describe('canonical locations', () => {
  // Fields foreign to a section are dropped and missing ones filled in. Known oddities are mapped,
  // unknown names are kept: the panel 'notes' becomes 'instructions', but 'odd' stays, and so does
  // the option 'nowhere', without its panel.
  it.each([
    ['a meeting id with blanks', meetingLocation('  m-1 '), { option: 'meetings', meetingId: 'm-1' }],
    ['an empty meeting id', meetingLocation(''), { option: 'meetings', meetingId: null }],
    ['a blank meeting id', meetingLocation('   '), { option: 'meetings', meetingId: null }],
    ['a null meeting id', meetingLocation(null), { option: 'meetings', meetingId: null }],
    ['meetings without an id field', loose({ option: 'meetings' }), { option: 'meetings', meetingId: null }],
    [
      'General with section "x"',
      loose({ option: 'general', section: 'x' }),
      { option: 'general', view: 'home' },
    ],
    [
      'General with another view',
      loose({ option: 'general', view: 'other', section: 'updates' }),
      { option: 'general', view: 'home', section: 'updates' },
    ],
    ['Playbooks on "notes"', playbooksLocation('notes'), { option: 'instructions', panel: 'instructions' }],
    [
      'Playbooks without panel',
      loose({ option: 'instructions' }),
      { option: 'instructions', panel: 'instructions' },
    ],
    ['Playbooks on an unknown panel', playbooksLocation('odd'), { option: 'instructions', panel: 'odd' }],
    ['keybinds with a meeting id', loose({ option: 'keybinds', meetingId: 'm' }), { option: 'keybinds' }],
    ['an unknown section', loose({ option: 'nowhere', panel: 'x' }), { option: 'nowhere' }],
  ])('%s', (_name, location, canonical) => {
    // `toEqual` treats a property set to undefined like a missing one, so a dropped field may be
    // either.
    expect(canonicalLocation(location)).toEqual(canonical);
  });

  // Locations that differ only as written are the same: ' a ' matches A, and General with 'x'
  // matches plain General. A difference that survives, such as 'updates', keeps them apart.
  it.each([
    [meetingLocation(''), list, true],
    [meetingLocation(null), list, true],
    [meetingLocation(' a '), A, true],
    [A, B, false],
    [generalLocation('x'), generalLocation(), true],
    [generalLocation('updates'), generalLocation(), false],
    [playbooksLocation('notes'), playbooksLocation(), true],
    [playbooksLocation('templates'), playbooksLocation(), false],
    [loose({ option: 'keybinds', meetingId: 'm' }), { option: 'keybinds' } as DashboardLocation, true],
    [language, { option: 'connections' } as DashboardLocation, false],
    [list, generalLocation(), false],
  ])('sameLocation(%j, %j) is %s', (a, b, same) => {
    expect(sameLocation(a, b)).toBe(same);
  });

  it.each([
    ['meetings', list],
    ['general', { option: 'general', view: 'home' }],
    ['instructions', { option: 'instructions', panel: 'instructions' }],
    ['keybinds', { option: 'keybinds' }],
    ['profile', { option: 'profile' }],
  ] as const)('the root of %s', (section, root) => {
    expect(dashboardRootLocation(section)).toEqual(root);
  });
});

describe('history operations', () => {
  // Shared by several tests, so the operations must not change this array in place.
  const LAB: DashboardLocation[] = [list, A, B];

  // Both operations cut off what lies ahead: from index 1, pushing `language` gives [list, A,
  // language] at 2. A replace that matches the entry before the current one merges into it: B
  // replaced with A gives [list, A] at 1, so back does not lead from A to A.
  it.each([
    ['push a new place drops the forward entries', history(LAB, 1), 'push', language, [list, A, language], 2],
    ['push at the end appends', history(LAB, 2), 'push', C, [list, A, B, C], 3],
    ['replace at the end overwrites', history(LAB, 2), 'replace', C, [list, A, C], 2],
    ['replace with the predecessor merges into it', history(LAB, 2), 'replace', A, [list, A], 1],
    ['replace after a back drops the forward entry', history(LAB, 1), 'replace', C, [list, C], 1],
    ['replace with the first entry merges at the start', history([list, A], 1), 'replace', list, [list], 0],
  ] as const)('%s', (_name, start, operation, location, entries, index) => {
    const result = operation === 'push' ? historyPush(start, location) : historyReplace(start, location);
    expect(result).toEqual({ entries, index });
  });

  // The same record tells a caller by reference alone that nothing changed. Replacing the current
  // place with itself after a back also keeps the forward entry, unlike a replace with another
  // place.
  it.each([
    [
      'push of the current place with blanks',
      history(LAB, 2),
      (h: DashboardHistory) => historyPush(h, meetingLocation(' b ')),
    ],
    ['replace with the current place', history(LAB, 2), (h: DashboardHistory) => historyReplace(h, B)],
    [
      'replace with the current place after a back',
      history(LAB, 1),
      (h: DashboardHistory) => historyReplace(h, A),
    ],
    ['back at the first entry', history(LAB, 0), historyBack],
    ['forward at the last entry', history(LAB, 2), historyForward],
  ])('%s returns the very record', (_name, start, operation) => {
    expect(operation(start)).toBe(start);
  });

  it('back and forward move by one', () => {
    const end = history(LAB, 2);
    const back = historyBack(end);
    expect(historyLocation(back)).toEqual(A);
    expect(historyCanGoForward(back)).toBe(true);
    expect(historyLocation(historyForward(back))).toEqual(B);
  });

  it('keeps at most 100 entries: 101 pushes after the start drop the start, and back works 99 times', () => {
    let h = createDashboardHistory(list);
    // The start and 101 pushes would make 102 entries, so the cap of 100 drops the two oldest, the
    // start and m-0. That leaves m-1 in front and m-100 at index 99.
    for (let i = 0; i < 101; i += 1) h = historyPush(h, meetingLocation(`m-${i}`));
    expect(h.entries).toHaveLength(MAX_DASHBOARD_HISTORY_ENTRIES);
    expect(h.entries[0]).toEqual(meetingLocation('m-1'));
    expect(h.index).toBe(99);
    let backs = 0;
    // The check has to end the loop, because back at the first entry returns the record unchanged.
    while (historyCanGoBack(h)) {
      h = historyBack(h);
      backs += 1;
    }
    expect(backs).toBe(99);
  });

  it('stores every entry in canonical form', () => {
    // Covers both ways in: the first entry has a blank meeting id, the pushed one a section that
    // General does not keep.
    const h = historyPush(
      createDashboardHistory(meetingLocation('  ')),
      loose({ option: 'general', section: 'x' }),
    );
    expect(h.entries).toEqual([list, { option: 'general', view: 'home' }]);
  });
});
