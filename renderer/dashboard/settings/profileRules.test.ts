/*
 * Pins the profile page's pure rules with tables of inputs and expected results, without rendering
 * anything. The nickname rows cover the three verdicts and the length limits, the e-mail rows the
 * comparison of typed and account addresses, and the last group how loosely shaped team replies
 * become page state. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  deletionEmailMatches,
  nicknameVerdict,
  parsePendingInvites,
  teamPageUrl,
  teamStateFromReply,
} from './profileRules';

describe('nicknameVerdict', () => {
  // Columns are the case name, the field text, the saved nickname, the fallback name and the
  // verdict. Rows with an empty saved value expect errors to restore the fallback; the others
  // restore the saved one.
  it.each([
    ['pre-filled name left as it is', 'Ada Lovelace', '', 'Ada Lovelace', { kind: 'none' }],
    ['spaces collapse', '  Ada    King  ', '', 'Ada Lovelace', { kind: 'save', nickname: 'Ada King' }],
    ['empty without a saved one', '   ', '', 'Ada', { kind: 'none' }],
    [
      'emptied saved one',
      '',
      'Countess',
      'Ada',
      { kind: 'error', message: "Nickname can't be empty.", restore: 'Countess' },
    ],
    [
      'one letter',
      '  A  ',
      '',
      'Ada',
      { kind: 'error', message: 'Nickname must be at least 2 characters.', restore: 'Ada' },
    ],
    [
      '31 characters',
      'x'.repeat(31),
      'Saved',
      'Ada',
      { kind: 'error', message: 'Nickname must be at most 30 characters.', restore: 'Saved' },
    ],
    ['exactly 30', 'x'.repeat(30), 'Saved', 'Ada', { kind: 'save', nickname: 'x'.repeat(30) }],
    ['saved one with trailing spaces', 'Countess  ', 'Countess', 'Ada', { kind: 'none' }],
    ['an emoji counts two units', '😀', '', 'Ada', { kind: 'save', nickname: '😀' }],
  ])('%s', (_name, field, saved, fallback, verdict) => {
    expect(nicknameVerdict(field, saved, fallback)).toEqual(verdict);
  });
});

describe('deletionEmailMatches', () => {
  // The last two rows keep a blank account address from being confirmed by a blank field, although
  // both sides are equal once trimmed.
  it.each([
    ['  ADA@Example.com ', 'ada@example.com', true],
    ['ada@example.org', 'ada@example.com', false],
    ['ada @example.com', 'ada@example.com', false],
    ['', '', false],
    ['  ', ' ', false],
  ])('%s against %s', (typed, account, matches) => {
    expect(deletionEmailMatches(typed, account)).toBe(matches);
  });
});

describe('team replies', () => {
  it('parses invitations, skipping malformed entries', () => {
    // The numeric id and the bare string are dropped without losing their neighbours, and a null
    // or absent expiresAt becomes ''.
    expect(
      parsePendingInvites([
        { id: 'a', teamName: 'Acme', expiresAt: '2027-01-01' },
        { id: 'b', teamName: 'Beta', expiresAt: null },
        { id: 3, teamName: 'Bad' },
        'nope',
        { id: 'c', teamName: 'Gamma' },
      ]),
    ).toEqual([
      { id: 'a', teamName: 'Acme', expiresAt: '2027-01-01' },
      { id: 'b', teamName: 'Beta', expiresAt: '' },
      { id: 'c', teamName: 'Gamma', expiresAt: '' },
    ]);
    expect(parsePendingInvites({})).toEqual([]);
  });

  it.each([
    [
      { team: { name: 'Acme' }, role: 'admin' },
      { teamName: 'Acme', role: 'admin' },
    ],
    [
      { team: { name: '' }, role: 'owner' },
      { teamName: 'your team', role: 'member' },
    ],
    [{ team: null, role: null }, null],
  ])('team of %o', (body, team) => {
    // A null state would yield undefined here, which toEqual tells apart from null, so the last
    // row proves that a state exists with no team in it.
    expect(teamStateFromReply(body)?.team).toEqual(team);
  });

  it('an unreadable body is no state', () => {
    expect(teamStateFromReply('oops')).toBeNull();
  });

  it.each([
    ['http://127.0.0.1:4002/', 'http://127.0.0.1:4002/team'],
    ['https://accounts.tavrinel.com', 'https://accounts.tavrinel.com/team'],
  ])('team page of %s', (base, url) => {
    // One base ends in a slash and the other does not; both must give a single slash before
    // "team".
    expect(teamPageUrl(base)).toBe(url);
  });
});
