/*
 * Installs the session-wide page protections, removes them and installs them again, reading the
 * result from the fake platform's own records. The scheme handler, the headers listener and both
 * permission handlers must be present after installing and gone after removal.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { createTestWindowLayer } from '../../test/windowLayer';
import { DEVELOPMENT_SETTINGS } from '../platform/buildConfig';
import { installPageSecurity } from './pageSecurity';

describe('page security', () => {
  it('is taken out whole by its removal, so a second run in the process installs it again', () => {
    const { windows } = createTestWindowLayer();
    fake.app.emitReady();
    const remove = installPageSecurity(windows, DEVELOPMENT_SETTINGS);
    expect(fake.protocol.isProtocolHandled('app')).toBe(true);
    expect(fake.session.webRequest.headersReceivedListener).not.toBeNull();
    expect(fake.session.permissionRequestHandler).not.toBeNull();
    expect(fake.session.permissionCheckHandler).not.toBeNull();

    remove();
    expect(fake.protocol.isProtocolHandled('app')).toBe(false);
    expect(fake.session.webRequest.headersReceivedListener).toBeNull();
    expect(fake.session.permissionRequestHandler).toBeNull();
    expect(fake.session.permissionCheckHandler).toBeNull();

    // Uses the same layer and settings as the first install, so only something left behind on the
    // session could make this one behave differently.
    const removeAgain = installPageSecurity(windows, DEVELOPMENT_SETTINGS);
    expect(fake.protocol.isProtocolHandled('app')).toBe(true);
    removeAgain();
  });
});
