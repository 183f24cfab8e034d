/*
 * Checks how a growth reply of unknown shape becomes complete help information: unusable fields
 * take the build's addresses or the off state, and only a body that is not an object is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseGrowthInfo } from './growthInfo';

/** The build's own addresses, which stand in for what the backend leaves out. */
const built = { helpUrl: 'https://help.build.test/', supportEmail: 'support@build.test' };
const DEFAULT_HELP_URL = built.helpUrl;

/**
 * The result when nothing usable arrives. The community address repeats the help address because
 * the build has none of its own for it.
 */
const defaults = {
  discord: { available: false, inviteUrl: null, linked: false },
  helpUrl: built.helpUrl,
  communityUrl: built.helpUrl,
  supportEmail: built.supportEmail,
};

describe('parseGrowthInfo', () => {
  // Values of the wrong type count as missing: `supportEmail: 3` gives the build's address and
  // `linked: 1` gives false. With only `helpUrl` in the reply, the community address stays the
  // build's and does not follow the reply's.
  it.each([
    ['an empty object', {}, defaults],
    ['blank texts', { helpUrl: '  ', communityUrl: '', supportEmail: 3 }, defaults],
    [
      'texts kept untrimmed',
      { helpUrl: ' https://h.test ', communityUrl: 'https://c.test', supportEmail: 'a@b.test' },
      { ...defaults, helpUrl: ' https://h.test ', communityUrl: 'https://c.test', supportEmail: 'a@b.test' },
    ],
    [
      'a community link only from its own field, never from helpUrl',
      { helpUrl: 'https://h.test' },
      { ...defaults, helpUrl: 'https://h.test', communityUrl: DEFAULT_HELP_URL },
    ],
    [
      'discord flags only when exactly true',
      { discord: { available: 'yes', linked: 1, inviteUrl: ' ' } },
      defaults,
    ],
    [
      'a linked account with an invite',
      { discord: { available: true, linked: true, inviteUrl: 'https://d.test/i' } },
      { ...defaults, discord: { available: true, inviteUrl: 'https://d.test/i', linked: true } },
    ],
    ['a discord field that is not an object', { discord: [true] }, defaults],
  ])('%s', (_name, body, expected) => {
    expect(parseGrowthInfo(body, built)).toEqual(expected);
  });

  // Null and [] need their own rows because `typeof` calls both of them objects.
  it.each([null, 'text', 42, [], undefined])('refuses a body that is not an object: %j', (body) => {
    expect(parseGrowthInfo(body, built)).toBeNull();
  });
});
