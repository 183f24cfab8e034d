/*
 * Checks the auth service's handling of the profile row, the output language, the device id and
 * account deletion against one test cloud shared by all the tests. Helpers create a user, with or
 * without a profile row, and sign a service in as that user. The tests then compare up to three
 * places that must agree: the service's cached state, the rows and requests the cloud holds, and
 * the session file. Cloud data is not cleared between tests, so they work with a user of their own
 * or measure against a count taken beforehand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { deletedAccounts, deviceReports } from '../../devcloud/backendAccount';
import { backendRequests, forceServerError } from '../../devcloud/backend';
import { DEMO_USER, createUser, insertRow, tableRows } from '../../devcloud/database';
import { createSettingsBridge } from '../platform/settingsBridge';
import { SettingsManager, defaultSettingsPath } from '../platform/settingsManager';
import type { DesktopAuthService } from './authService';
import { DeviceReportSchedule, type DeviceSystem } from './deviceIdentity';
import { ProfileNotUpdatedError } from './profileRepository';
import {
  DEVICE_INSTALL_ID_KEY,
  createUserDataSessionFileStore,
  getSupabaseAuthStorageKey,
} from './sessionStorage';

/** The session file the services of these tests keep their sessions in (the fake's data folder). */
const secureSessionStorage = createUserDataSessionFileStore();
/**
 * A function rather than a value, so each check sees the state as it is at that moment.
 */
const readState = () => secureSessionStorage.readState();

let cloud: TestCloud;

/**
 * The fixed 4 is the version digit, and the group after it must begin with 8, 9, a or b, the
 * variant of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Fixed machine facts, so the device report can be compared literally: the two CPU entries become
 * `cpu_cores` 2, and 16 * 1024 ** 3 bytes become `total_memory_gb` 16.
 */
const testSystem: DeviceSystem = {
  platform: () => 'darwin',
  arch: () => 'arm64',
  release: () => '23.4.0',
  cpus: () => [{ model: 'Apple M2' }, { model: 'Apple M2' }],
  totalmem: () => 16 * 1024 ** 3,
  appVersion: () => '2.4.1',
  locale: () => 'de-DE',
  timeZone: () => 'Europe/Berlin',
};

/**
 * A service nobody has signed in to; the tests use it for refusals and for the device id, which
 * needs no user.
 */
function service(): DesktopAuthService {
  return cloud.authService({ deviceSystem: testSystem });
}

/** A user of this test alone, with a profile row unless `row` is null. */
function userWith(
  row: Record<string, unknown> | null = {},
  userMetadata?: Record<string, unknown>,
): { id: string; email: string } {
  // The random address keeps users of different tests apart in the shared database.
  const user = createUser(cloud.state, { email: `user-${randomUUID()}@example.test`, userMetadata });
  // The default `{}` is truthy and still inserts a row that holds just the id; only null leaves
  // the user without one.
  if (row) insertRow(cloud.state, 'profiles', { id: user.id, ...row });
  return { id: user.id, email: user.email };
}

function signedIn(userId: string): Promise<DesktopAuthService> {
  return cloud.signedInAuth(userId, { deviceSystem: testSystem, autoRefresh: true });
}

/**
 * Gives undefined when the user has no row, which is how the deletion test sees that the profile
 * is gone.
 */
function profileRow(userId: string): Record<string, unknown> | undefined {
  return tableRows(cloud.state, 'profiles').find((row) => row.id === userId);
}

/**
 * The storage key is derived from the cloud's database URL, so this must use the URL of the
 * running test cloud. Null means that no session is stored.
 */
function storedSession(): string | null {
  return secureSessionStorage.getItem(getSupabaseAuthStorageKey(cloud.databaseUrl));
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
});

afterEach(async () => {
  await cloud.stopAuthServices();
});

describe('profile load', () => {
  // The input mixes padded and blank values. '  Ann ' is trimmed, the blank last name becomes
  // null, and the blank `avatar_url` gives way to `picture`, which is trimmed for `avatarUrl` but
  // stays untouched inside `user_metadata`.
  it('fills the AppUser from the auth user and the profile row, once per user', async () => {
    const { id, email } = userWith(
      {
        nickname: '  Ann ',
        first_name: 'Ann',
        last_name: '   ',
        preferences: { output_language: ' fr ', theme: 'dark' },
      },
      { avatar_url: '  ', picture: ' https://img.example/p.png ' },
    );
    const auth = await signedIn(id);

    await auth.ensureProfileIdentityLoaded();

    expect(await auth.getCurrentUser()).toEqual({
      id,
      email,
      user_metadata: expect.objectContaining({ picture: ' https://img.example/p.png ' }),
      avatarUrl: 'https://img.example/p.png',
      profile: { nickname: 'Ann', firstName: 'Ann', lastName: null, preferences: { outputLanguage: 'fr' } },
    });
    // Only the identity was asked for, yet both flags are set: one read of the row fills names and
    // preferences together.
    expect([auth.preferencesLoaded, auth.profileIdentityLoaded]).toEqual([true, true]);
    expect(auth.getCachedOutputLanguage()).toBe('fr');

    // Loaded once: a later change of the row is not read again for this user.
    profileRow(id)!.nickname = 'Changed';
    // The row now says 'Changed', so a second read by either call would show up in the cached
    // nickname.
    await auth.ensureProfilePreferencesLoaded();
    await auth.ensureProfileIdentityLoaded();
    expect(auth.cachedUser?.profile.nickname).toBe('Ann');
  });

  // Null in the cache stands for the default language, so an explicit 'en-US' ends up the same as
  // an unknown code, a blank or a missing key.
  it.each([
    ['an unknown code', { output_language: 'xx' }],
    ['the default', { output_language: 'en-US' }],
    ['blank text', { output_language: '  ' }],
    ['no key', { theme: 'dark' }],
    ['no object', null],
  ])('reads %s as the default, cached as null', async (_label, preferences) => {
    const auth = await signedIn(userWith({ preferences }).id);
    await auth.ensureProfilePreferencesLoaded();
    expect(auth.getCachedOutputLanguage()).toBeNull();
    // The flag tells a loaded default from a value not read yet; the null language alone could
    // not.
    expect(auth.preferencesLoaded).toBe(true);
  });

  // A missing row counts as a successful load, unlike the failed read in the next test, so it
  // isn't looked up again and again.
  it('loads a missing row as an empty profile and still sets both flags', async () => {
    const auth = await signedIn(userWith(null).id);
    await auth.ensureProfilePreferencesLoaded();
    expect(auth.cachedUser?.profile).toEqual({
      nickname: null,
      firstName: null,
      lastName: null,
      preferences: { outputLanguage: null },
    });
    expect([auth.preferencesLoaded, auth.profileIdentityLoaded]).toEqual([true, true]);
  });

  it('a failed read leaves the flags unset and the session kept, so the next caller reads again', async () => {
    const { id } = userWith({ nickname: 'Bea' });
    const auth = await signedIn(id);
    // Only the first call is replaced; after that the spy passes through to the real repository,
    // which lets the second load find 'Bea'.
    const read = vi
      .spyOn(auth.profileRepo, 'getProfileRow')
      .mockRejectedValueOnce(new TypeError('fetch failed'));

    // The load resolves although its read failed, so callers have to look at the flags to learn
    // whether the profile is there.
    await auth.ensureProfileIdentityLoaded();
    expect([auth.preferencesLoaded, auth.profileIdentityLoaded]).toEqual([false, false]);
    expect(auth.cachedUser?.profile.nickname).toBeNull();
    expect(storedSession()).not.toBeNull();

    await auth.ensureProfileIdentityLoaded();
    expect(read).toHaveBeenCalledTimes(2);
    expect(auth.cachedUser?.profile.nickname).toBe('Bea');
  });

  it('a read refused for its token signs the user out', async () => {
    const { id } = userWith({ nickname: 'Cy' });
    const auth = await signedIn(id);
    await auth.getLocalUserId();
    // The database refuses the token the client still holds (it has expired by the server's clock).
    const realNow = cloud.state.db.now;
    // 3601_000 ms puts the database one hour and one second ahead. The replacement still calls the
    // real clock, so time goes on running.
    cloud.state.db.now = () => realNow() + 3601_000;
    try {
      await auth.ensureProfilePreferencesLoaded();
    } finally {
      // The cloud is shared, so a clock left ahead would make the database refuse the tokens of
      // later tests as well.
      cloud.state.db.now = realNow;
    }
    expect(auth.cachedUser).toBeNull();
    expect(storedSession()).toBeNull();
  });
});

describe('nickname', () => {
  // The length is taken after trimming and in UTF-16 code units, with 2 to 30 allowed. '  a  '
  // counts as 1, and 29 letters plus an emoji count as 29 + 2 = 31. A value that is not a string
  // is refused like blank text.
  it.each([
    ['one letter between spaces', '  a  ', 'Nickname must be at least 2 characters.'],
    ['blank text (a nickname cannot be cleared)', '   ', 'Nickname must be at least 2 characters.'],
    ['no text', 42, 'Nickname must be at least 2 characters.'],
    ['31 characters', 'a'.repeat(31), 'Nickname must be at most 30 characters.'],
    [
      '29 letters and an emoji (31 code units)',
      `${'a'.repeat(29)}😀`,
      'Nickname must be at most 30 characters.',
    ],
  ])('refuses %s and leaves the row as it was', async (_label, input, message) => {
    const { id } = userWith({ nickname: 'Kept' });
    const auth = await signedIn(id);
    await expect(auth.setProfileNickname(input)).rejects.toThrow(message);
    expect(profileRow(id)?.nickname).toBe('Kept');
  });

  // Each inner run of white space, including a no-break space or a line separator, shrinks to one
  // plain space, and the ends are cut. An emoji takes two code units, so 15 of them reach exactly
  // the limit of 30.
  it.each([
    ['runs of white space inside and around', ' \t Ann \n\u00a0  Lee\u2028 ', 'Ann Lee'],
    ['exactly 30 characters', 'b'.repeat(30), 'b'.repeat(30)],
    ['15 emoji (30 code units), kept whole', '😀'.repeat(15), '😀'.repeat(15)],
  ])('stores %s', async (_label, input, stored) => {
    const { id } = userWith({ nickname: 'Old' });
    const auth = await signedIn(id);
    await expect(auth.setProfileNickname(input)).resolves.toBe(stored);
    expect(profileRow(id)?.nickname).toBe(stored);
    // A successful write also updates the cache and marks the identity as loaded, so no separate
    // read is needed to show the new name.
    expect(auth.cachedUser?.profile.nickname).toBe(stored);
    expect(auth.profileIdentityLoaded).toBe(true);
  });

  // An update that matches no row is not an error to the database itself, so it has to be turned
  // into one. Otherwise the user would see a nickname that was never stored.
  it('an update that changes no row fails and leaves the cache as it was', async () => {
    const auth = await signedIn(userWith(null).id);
    await expect(auth.setProfileNickname('Nobody')).rejects.toBeInstanceOf(ProfileNotUpdatedError);
    expect(auth.cachedUser?.profile.nickname).toBeNull();
    expect(auth.profileIdentityLoaded).toBe(false);
    // The failed write says nothing about the session, which must survive it.
    expect(storedSession()).not.toBeNull();
  });

  it('needs a signed-in user', async () => {
    await expect(service().setProfileNickname('Ann')).rejects.toThrow('Not authenticated');
  });
});

describe('output-language preference', () => {
  // The language is one key inside a larger preferences object, so a change has to merge into what
  // is stored. Writing just the language would lose `theme` and `nested`.
  it('keeps every other stored key when it sets and removes the language', async () => {
    const { id } = userWith({ preferences: { theme: 'dark', output_language: 'de', nested: { a: [1] } } });
    const auth = await signedIn(id);

    await auth.setProfileOutputLanguage('fr');
    expect(profileRow(id)?.preferences).toEqual({ theme: 'dark', output_language: 'fr', nested: { a: [1] } });
    expect(auth.getCachedOutputLanguage()).toBe('fr');
    await expect(auth.getProfilePreferences()).resolves.toEqual(profileRow(id)?.preferences);

    for (const cleared of ['en-US', null, '']) {
      // Sets a language first in each round, so there is a key for the clearing call to remove.
      await auth.setProfileOutputLanguage('ja');
      await auth.setProfileOutputLanguage(cleared);
      // Clearing removes the key altogether; neither null nor 'en-US' is stored in its place.
      expect(profileRow(id)?.preferences).toEqual({ theme: 'dark', nested: { a: [1] } });
      expect(auth.getCachedOutputLanguage()).toBeNull();
    }
  });

  it('starts from an empty object when the row holds no preferences', async () => {
    const { id } = userWith({ preferences: null });
    const auth = await signedIn(id);
    await auth.setProfileOutputLanguage('ko');
    expect(profileRow(id)?.preferences).toEqual({ output_language: 'ko' });
  });

  // If a failed read were taken for empty preferences, the write would replace the whole object
  // with the language alone and `theme` would be lost. So the read error ends the call before
  // anything is written.
  it('writes nothing when the stored preferences cannot be read, and fails', async () => {
    const { id } = userWith({ preferences: { theme: 'dark', output_language: 'de' } });
    const auth = await signedIn(id);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new TypeError('fetch failed');
    vi.spyOn(auth.profileRepo, 'getPreferences').mockRejectedValueOnce(failure);
    const write = vi.spyOn(auth.profileRepo, 'setPreferences');

    // `toBe` checks that the caller gets the original error object, not a wrapped one.
    await expect(auth.setProfileOutputLanguage('fr')).rejects.toBe(failure);
    expect(write).not.toHaveBeenCalled();
    expect(profileRow(id)?.preferences).toEqual({ theme: 'dark', output_language: 'de' });
    expect(errors).toHaveBeenCalledWith('[profile] Error fetching preferences:', failure);
    expect(storedSession()).not.toBeNull();
  });

  // Reading for display is more lenient than the read before a write: here the failure becomes
  // null instead of a rejection.
  it('gives null preferences when the read fails', async () => {
    const auth = await signedIn(userWith({ preferences: { theme: 'dark' } }).id);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(auth.profileRepo, 'getPreferences').mockRejectedValueOnce(new TypeError('fetch failed'));
    await expect(auth.getProfilePreferences()).resolves.toBeNull();
  });

  // As with the nickname, the cached language changes only once a row has really been updated.
  it('an update that changes no row fails', async () => {
    const auth = await signedIn(userWith(null).id);
    await expect(auth.setProfileOutputLanguage('fr')).rejects.toBeInstanceOf(ProfileNotUpdatedError);
    expect(auth.getCachedOutputLanguage()).toBeNull();
  });

  it('needs a signed-in user', async () => {
    await expect(service().setProfileOutputLanguage('fr')).rejects.toThrow('Not authenticated');
  });

  // The service itself is passed in as the bridge's `profile`, so this covers the two working
  // together: a value set through the bridge lands in the profile row, other keys stay, and the
  // default 'en-US' removes the key again.
  it('serves the settings store: a profile preference wins, a new setting is stored on the profile', async () => {
    const { id } = userWith({ preferences: { output_language: 'de', theme: 'dark' } });
    const auth = await signedIn(id);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const bridge = createSettingsBridge({
      settings: new SettingsManager(defaultSettingsPath()),
      broadcaster: { toDashboardAndOverlay: () => {}, toAllWindows: () => {}, recolorWindows: () => {} },
      profile: auth,
    });

    await expect(bridge.getOutputLanguage()).resolves.toBe('de');
    await bridge.setOutputLanguage('pt');
    expect(profileRow(id)?.preferences).toEqual({ output_language: 'pt', theme: 'dark' });
    await bridge.setOutputLanguage('en-US');
    expect(profileRow(id)?.preferences).toEqual({ theme: 'dark' });
  });
});

describe('device identity', () => {
  // A second service instance finds the same id, so it comes from the session file and not from
  // the memory of the first.
  it('makes the id once and keeps it across service instances and sign-out', async () => {
    const first = service();
    const id = first.getInstallId();
    expect(id).toMatch(UUID_V4);
    expect(first.getDeviceInstallId()).toBe(id);
    expect(service().getInstallId()).toBe(id);
    await first.signOut();
    // The id lies in the same file as the session, and signing out must remove the session without
    // taking the id along.
    expect(readState()[DEVICE_INSTALL_ID_KEY]).toBe(id);
  });

  // With nothing stored to fall back on, the service has to remember the id itself; otherwise each
  // call would make a new one and the same device would appear under several ids.
  it('keeps one id for the whole run when it cannot be stored (encryption unavailable)', () => {
    fake.safeStorage.available = false;
    const auth = service();
    const id = auth.getInstallId();
    expect(id).toMatch(UUID_V4);
    expect(auth.getInstallId()).toBe(id);
    expect(auth.getDeviceInstallId()).toBe(id);
  });

  // The last two columns are what the call returns and what the file holds afterwards. A pattern
  // instead of text stands for a newly made id.
  it.each([
    ['spaces around it: returned trimmed, not rewritten', '  device-7  ', 'device-7', '  device-7  '],
    ['blank: replaced', '   ', UUID_V4, UUID_V4],
  ])('a stored id with %s', (_label, stored, returned, kept) => {
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, stored);
    const id = service().getInstallId();
    if (typeof returned === 'string') expect(id).toBe(returned);
    else expect(id).toMatch(returned);
    const after = readState()[DEVICE_INSTALL_ID_KEY];
    // For a replaced id it isn't enough that the file holds some UUID: it must be the one just
    // returned, or the next start would report another device.
    if (typeof kept === 'string') expect(after).toBe(kept);
    else expect(after).toBe(id);
  });

  it('reports the device in the documented key order', async () => {
    const auth = await signedIn(DEMO_USER.id);
    // Other tests report devices to the same cloud, so only the reports after this count are
    // looked at.
    const before = deviceReports(cloud.state).length;
    await auth.recordCurrentDeviceSeen();

    const reports = deviceReports(cloud.state).slice(before);
    expect(reports).toHaveLength(1);
    expect(reports[0].userId).toBe(DEMO_USER.id);
    // Compared as a list of entries because `toEqual` ignores the order of keys in an object.
    expect(Object.entries(reports[0].device)).toEqual([
      ['install_id', auth.getInstallId()],
      ['device_type', 'desktop'],
      ['platform', 'darwin'],
      ['arch', 'arm64'],
      ['os_version', '23.4.0'],
      ['cpu', 'Apple M2'],
      ['cpu_cores', 2],
      ['total_memory_gb', 16],
      ['app_version', '2.4.1'],
      ['locale', 'de-DE'],
      ['device_timezone', 'Europe/Berlin'],
    ]);
    // The request log can hold earlier reports too, so the last one is taken.
    const request = backendRequests(cloud.state).findLast((r) => r.path === '/devices/seen');
    expect(request).toMatchObject({ method: 'POST', version: '0.1.0', contentType: 'application/json' });
  });

  // The call resolves quietly instead of rejecting, and no request of any kind goes out.
  it('sends no report without a signed-in user', async () => {
    const before = backendRequests(cloud.state).length;
    await service().recordCurrentDeviceSeen();
    expect(backendRequests(cloud.state).length).toBe(before);
  });

  it('a scheduled report runs on its own and only logs its failure', async () => {
    const auth = await signedIn(DEMO_USER.id);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = deviceReports(cloud.state).length;
    const reports = new DeviceReportSchedule();
    expect(reports.isDeviceSeenScheduled()).toBe(false);

    reports.scheduleDeviceSeenRecording(auth);
    // The flag is set as soon as the call returns, before the report has arrived.
    expect(reports.isDeviceSeenScheduled()).toBe(true);
    // Scheduling hands back nothing to await, so the test polls until the report shows up at the
    // cloud.
    await vi.waitFor(() => expect(deviceReports(cloud.state).length).toBe(before + 1));

    forceServerError(cloud.state, 500, { path: '/devices/seen' });
    // The caller has nothing to catch here; the 500 reaches the test only through the logged
    // warning.
    reports.scheduleDeviceSeenRecording(auth);
    await vi.waitFor(() =>
      expect(warnings).toHaveBeenCalledWith(
        '[Auth] Failed to record device info:',
        expect.objectContaining({ status: 500 }),
      ),
    );
  });
});

describe('account deletion', () => {
  // The typed address is compared locally, so the request count must stay the same. A missing
  // value is treated as a mismatch and doesn't crash the check.
  it.each([
    ['another address', 'someone@example.test', 'Email does not match'],
    ['no text', undefined, 'Email does not match'],
  ])('refuses %s before asking the backend, and keeps the account', async (_label, typed, message) => {
    const { id } = userWith();
    const auth = await signedIn(id);
    const before = backendRequests(cloud.state).length;
    await expect(auth.deleteAccount(typed)).rejects.toThrow(message);
    expect(backendRequests(cloud.state).length).toBe(before);
    expect(cloud.state.db.users.has(id)).toBe(true);
    expect(storedSession()).not.toBeNull();
  });

  it('deletes the account with the e-mail in other letter case and spaces around it, then signs out', async () => {
    const { id, email } = userWith();
    const auth = await signedIn(id);
    // Stored beforehand to show that the device id outlives the account.
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');

    // The typed text is upper-cased and padded, so the comparison has to ignore case and
    // surrounding spaces.
    await auth.deleteAccount(`  ${email.toUpperCase()} `);

    expect(deletedAccounts(cloud.state)).toContain(id);
    expect(cloud.state.db.users.has(id)).toBe(false);
    expect(profileRow(id)).toBeUndefined();
    expect(auth.cachedUser).toBeNull();
    expect(storedSession()).toBeNull();
    // Compares the whole state, so anything else left behind by the deleted user would fail the
    // test.
    expect(readState()).toEqual({ [DEVICE_INSTALL_ID_KEY]: 'device-1' });
  });

  it('a failed request passes on and signs nothing out', async () => {
    const { id, email } = userWith();
    const auth = await signedIn(id);
    // The forced message and status must reach the caller unchanged, and the local session stays
    // so that the user can try again.
    forceServerError(cloud.state, 500, { path: '/account/delete', error: 'Deletion is down' });
    await expect(auth.deleteAccount(email)).rejects.toMatchObject({
      status: 500,
      message: 'Deletion is down',
    });
    expect(cloud.state.db.users.has(id)).toBe(true);
    expect(storedSession()).not.toBeNull();
  });

  it('a user without an e-mail can never delete this way', async () => {
    const auth = await signedIn(userWith().id);
    const user = await auth.getCurrentUser();
    // Only the cached user is changed, which shows that the check takes the e-mail from there. If
    // null were treated like empty text, the '' typed below would match it and the account would
    // be deleted.
    auth.cachedUser = { ...user!, email: null };
    await expect(auth.deleteAccount('')).rejects.toThrow('Unable to verify account email');
  });

  // Even a correct address doesn't help without a session: the sign-in check rejects the call.
  it('needs a signed-in user', async () => {
    await expect(service().deleteAccount(DEMO_USER.email)).rejects.toThrow('Not authenticated');
  });
});
