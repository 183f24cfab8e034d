import { describe, expect, it } from 'vitest';
import {
  DEV_HELP_URL as STAND_IN_HELP_URL,
  DEV_SUPPORT_EMAIL as STAND_IN_SUPPORT,
} from '../../devcloud/backendHelp';
import { getBuildSettings, missingBuildSettings, settingsForRun } from './buildConfig';

describe('the help addresses as settings of the build', () => {
  it("a development run uses the stand-ins' help page and support mailbox", () => {
    expect(settingsForRun(false)).toMatchObject({
      helpUrl: STAND_IN_HELP_URL,
      supportEmail: STAND_IN_SUPPORT,
    });
  });

  it('a release build takes them from its settings, and is missing them without', () => {
    const defined = { helpUrl: 'https://help.example/', supportEmail: 'care@example.com' };
    expect(getBuildSettings(defined)).toMatchObject(defined);
    // Missing settings come back under their environment variable names, so an absent `helpUrl` is
    // listed as TAVRINEL_HELP_URL.
    expect(missingBuildSettings({})).toEqual(
      expect.arrayContaining(['TAVRINEL_HELP_URL', 'TAVRINEL_SUPPORT_EMAIL']),
    );
    expect(missingBuildSettings(defined)).not.toContain('TAVRINEL_HELP_URL');
  });
});
