/*
 * Covers the avatar initial as a pure function, then the hook that holds the current user. In the
 * hook tests a user arrives by the initial load or by a push, and both go through the same `apply`
 * step, so the latest arrival wins whichever way it came. The signed-out state, with "?" as
 * initial, serves as the start value, as the result of a failed load and as the result of a pushed
 * null.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../../bridge/types';
import { installFakeBridge } from '../../../test/fakeBridge';
import { avatarInitialOf, useCurrentUser } from './useCurrentUser';

/**
 * A complete user whose top-level fields can be overridden. The spread is shallow: passing
 * `profile` replaces the whole object instead of merging into it.
 */
function user(fields: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 'u1',
    email: 'ada@example.com',
    displayName: 'Ada',
    avatarUrl: null,
    profile: { nickname: null, firstName: null, lastName: null, preferences: { outputLanguage: null } },
    ...fields,
  };
}

describe('avatarInitialOf', () => {
  // An empty name is falsy and gives way to the e-mail, while a name of blanks is truthy, is
  // trimmed to nothing and ends as "?". The emoji row needs splitting by code point: it takes two
  // UTF-16 units, so indexing the string with [0] would return half of it.
  it.each([
    ['ada', 'x@example.com', 'A'],
    [null, 'zed@example.com', 'Z'],
    ['', 'zed@example.com', 'Z'],
    ['   ', 'zed@example.com', '?'],
    ['  émile ', null, 'É'],
    [null, null, '?'],
    [null, '', '?'],
    ['😀 smile', null, '😀'],
  ])('display name %j and e-mail %j give %s', (displayName, email, initial) => {
    expect(avatarInitialOf({ displayName, email })).toBe(initial);
  });
});

describe('useCurrentUser', () => {
  it('starts signed out, then shows the loaded user with the avatar address', async () => {
    const fake = installFakeBridge();
    // Holding the answer back makes the signed-out state before the load observable.
    const gate = fake.hold('getCurrentUser');
    const { result } = renderHook(() => useCurrentUser());
    expect(result.current).toEqual({ user: null, avatarUrl: null, avatarInitial: '?' });
    await act(async () => gate.resolve(user({ avatarUrl: 'https://cdn.example.com/a.png' })));
    expect(result.current.user?.id).toBe('u1');
    expect(result.current.avatarUrl).toBe('https://cdn.example.com/a.png');
    expect(result.current.avatarInitial).toBe('A');
  });

  it('applies a failed load as nobody, with the log line', async () => {
    const fake = installFakeBridge();
    const error = new Error('offline');
    fake.fail('getCurrentUser', error);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useCurrentUser());
    // The log line is the signal to wait for, because the state after a failure equals the state
    // before it and so cannot show that the load has settled.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to load current user:', error));
    expect(result.current).toEqual({ user: null, avatarUrl: null, avatarInitial: '?' });
  });

  it('follows pushes, a sign-out included, and stops listening on unmount', async () => {
    const fake = installFakeBridge();
    fake.answer('getCurrentUser', null);
    const { result, unmount } = renderHook(() => useCurrentUser());
    await waitFor(() => expect(fake.subscribers('onCurrentUserChanged')).toBe(1));
    act(() => void fake.push('onCurrentUserChanged', user({ displayName: null, email: 'bo@example.com' })));
    expect(result.current.avatarInitial).toBe('B');
    act(() => void fake.push('onCurrentUserChanged', null));
    expect(result.current).toEqual({ user: null, avatarUrl: null, avatarInitial: '?' });
    unmount();
    expect(fake.subscribers('onCurrentUserChanged')).toBe(0);
  });

  it('applies a load that answers after a push (no ordering guard)', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('getCurrentUser');
    const { result } = renderHook(() => useCurrentUser());
    act(() => void fake.push('onCurrentUserChanged', user({ displayName: 'Pushed' })));
    // The load was requested before the push but answers after it, and its user replaces the
    // pushed one.
    await act(async () => gate.resolve(user({ displayName: 'Loaded' })));
    expect(result.current.user?.displayName).toBe('Loaded');
  });

  it('applies nothing once unmounted', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('getCurrentUser');
    const { result, unmount } = renderHook(() => useCurrentUser());
    unmount();
    // Resolving with a real user matters here: had the hook applied it, `user` would no longer be
    // null.
    await act(async () => gate.resolve(user()));
    expect(result.current.user).toBeNull();
  });

  it('keeps nobody on a page whose bridge lacks the members', () => {
    // With both members left out there is neither a load nor a subscription, so the state stays at
    // its start value.
    installFakeBridge({ omit: ['getCurrentUser', 'onCurrentUserChanged'] });
    const { result } = renderHook(() => useCurrentUser());
    expect(result.current.avatarInitial).toBe('?');
  });
});
