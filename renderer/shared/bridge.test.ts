/*
 * Checks the two ways a page reads its bridge, `appBridge` and `bridgeMember`, against a fake
 * installed on the window. The fake plays the main process: a test sets an answer or an error,
 * calls the member through the bridge, then reads back the recorded calls and the live
 * subscribers.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test/fakeBridge';
import { appBridge, bridgeMember } from './bridge';

describe('the page bridge', () => {
  it('is absent on a page without one, and members the bridge lacks read as absent', () => {
    // These two expectations need a window without a bridge, so they run before
    // `installFakeBridge`.
    expect(appBridge()).toBeUndefined();
    expect(bridgeMember('getAppVersion')).toBeUndefined();
    installFakeBridge({ omit: ['getAppVersion'] });
    expect(appBridge()).toBeDefined();
    expect(bridgeMember('getAppVersion')).toBeUndefined();
    expect(bridgeMember('getOnlineStatus')).toBeTypeOf('function');
  });

  it('records calls, answers, fails and delivers pushes through the contract', async () => {
    const fake = installFakeBridge();
    fake.answer('getOnlineStatus', false);
    await expect(appBridge()!.getOnlineStatus()).resolves.toBe(false);
    fake.fail('getAppVersion', new Error('gone'));
    await expect(appBridge()!.getAppVersion()).rejects.toThrow('gone');
    const seen = vi.fn();
    const stop = appBridge()!.onOnlineStatusChanged(seen);
    // The contract drops non-boolean payloads of this event before the page sees them.
    expect(fake.push('onOnlineStatusChanged', 'yes' as never)).toBe(1);
    fake.push('onOnlineStatusChanged', true);
    expect(seen.mock.calls).toEqual([[true]]);
    stop();
    expect(fake.subscribers('onOnlineStatusChanged')).toBe(0);
    // One call without arguments is recorded as one empty argument list.
    expect(fake.calls('getOnlineStatus')).toEqual([[]]);
  });
});
