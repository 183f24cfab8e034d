import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { createUser, insertRow } from '../../devcloud/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { ActivePlaybook } from '../accounts/activePlaybook';
import { emptyProfile, type AppUser, type UserProfile } from '../accounts/appUser';
import type { DesktopAuthService } from '../accounts/authService';
import {
  buildCurrentUser,
  computeCurrentUserPayload,
  refreshAndBroadcastCurrentUser,
  type CurrentUser,
  type CurrentUserHooks,
} from './currentUser';

function appUser(
  metadata: Record<string, unknown>,
  profile: Partial<UserProfile> = {},
  email: string | null = 'ann@example.test',
): AppUser {
  return {
    id: 'user-1',
    email,
    user_metadata: metadata,
    avatarUrl: 'https://img.example/a.png',
    profile: { ...emptyProfile(), ...profile },
  };
}

describe('buildCurrentUser', () => {
  it.each<[string, AppUser, string | null]>([
    [
      'the nickname, whatever the metadata says',
      appUser({ given_name: 'Ann', family_name: 'Lee' }, { nickname: 'Nan' }),
      'Nan',
    ],
    [
      'given and family name',
      appUser({ given_name: ' Ann ', family_name: 'Lee' }, { firstName: 'X' }),
      'Ann Lee',
    ],
    ['the given name alone, no trailing blank', appUser({ given_name: 'Ann' }), 'Ann'],
    ['the family name alone', appUser({ family_name: 'Lee' }), 'Lee'],
    [
      'first_name and last_name when given and family are missing',
      appUser({ first_name: 'Bo', last_name: 'Yu' }),
      'Bo Yu',
    ],
    ['given_name over first_name', appUser({ given_name: 'Ann', first_name: 'Bo' }), 'Ann'],
    [
      'non-text and blank metadata count as missing',
      appUser({ given_name: 7, family_name: '  ', last_name: 'Lee' }),
      'Lee',
    ],
    ['the profile names after the metadata', appUser({}, { firstName: 'Cy', lastName: null }), 'Cy'],
    ['the profile first and last name', appUser({}, { firstName: 'Cy', lastName: 'Ng' }), 'Cy Ng'],
    ['the e-mail address when nothing else is there', appUser({ given_name: '' }), 'ann@example.test'],
    ['null with nothing at all', appUser({}, {}, null), null],
  ])('shows %s', (_case, user, displayName) => {
    expect(buildCurrentUser(user).displayName).toBe(displayName);
  });

  it('copies the record from the cached user, sharing nothing with the cache', () => {
    const user = appUser({}, { nickname: 'Nan', firstName: 'Ann', preferences: { outputLanguage: 'fr' } });
    const built = buildCurrentUser(user);
    expect(built).toEqual({
      id: 'user-1',
      email: 'ann@example.test',
      displayName: 'Nan',
      avatarUrl: 'https://img.example/a.png',
      profile: { nickname: 'Nan', firstName: 'Ann', lastName: null, preferences: { outputLanguage: 'fr' } },
    });
    built.profile.preferences.outputLanguage = 'de';
    expect(user.profile.preferences.outputLanguage).toBe('fr');
  });
});

describe('against the database stand-in', () => {
  let cloud: TestCloud;
  let auth: DesktopAuthService;
  let sent: (CurrentUser | null)[];
  let hooks: CurrentUserHooks & { activePlaybook: ActivePlaybook };
  let activePlaybook: ActivePlaybook;

  beforeAll(async () => {
    cloud = await startTestCloud();
  });

  afterAll(async () => {
    await cloud.close();
  });

  beforeEach(() => {
    fake.reset();
    auth = cloud.authService();
    sent = [];
    activePlaybook = new ActivePlaybook();
    hooks = { getAuth: () => auth, sendCurrentUser: (user) => sent.push(user), activePlaybook };
    activePlaybook.setCachedActiveInstructionId('playbook-1');
  });

  afterEach(async () => {
    await cloud.stopAuthServices();
    activePlaybook.dispose();
  });

  async function signIn(
    userMetadata: Record<string, unknown>,
    row: Record<string, unknown>,
  ): Promise<string> {
    const user = createUser(cloud.state, { email: `user-${randomUUID()}@example.test`, userMetadata });
    insertRow(cloud.state, 'profiles', { id: user.id, ...row });
    await cloud.signIn(auth, user.id);
    return user.id;
  }

  it('loads the profile row before building the user', async () => {
    const id = await signIn(
      { given_name: 'Ann', avatar_url: 'https://img.example/p.png' },
      { nickname: ' Nan ', first_name: 'Ann', last_name: 'Lee', preferences: { output_language: 'fr' } },
    );
    await expect(computeCurrentUserPayload(hooks)).resolves.toEqual({
      id,
      email: expect.stringMatching(/^user-.*@example\.test$/),
      displayName: 'Nan',
      avatarUrl: 'https://img.example/p.png',
      profile: { nickname: 'Nan', firstName: 'Ann', lastName: 'Lee', preferences: { outputLanguage: 'fr' } },
    });
  });

  it('sends the user after a sign-in and keeps the cached playbook', async () => {
    await signIn({}, { first_name: 'Cy', last_name: 'Ng' });
    await refreshAndBroadcastCurrentUser(hooks);
    expect(sent).toEqual([expect.objectContaining({ displayName: 'Cy Ng' })]);
    expect(activePlaybook.getCachedActiveInstructionId()).toBe('playbook-1');
  });

  it('with nobody signed in gives null, forgets the cached playbook and sends null', async () => {
    await expect(computeCurrentUserPayload(hooks)).resolves.toBeNull();
    await refreshAndBroadcastCurrentUser(hooks);
    expect(sent).toEqual([null]);
    expect(activePlaybook.getCachedActiveInstructionId()).toBeUndefined();
  });
});
