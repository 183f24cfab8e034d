/*
 * Runs useTheme against a fake bridge in place of the main process and reads the outcome from the
 * hook's state and from the html element. Answers are set or held open before the hook mounts,
 * because its effect asks for the look and the mode at once. What must be right from the first
 * render is checked directly, and what arrives through a promise is waited for.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { useTheme } from './useTheme';

const root = () => document.documentElement;

describe('useTheme', () => {
  it('loads the look and the mode, and puts the class and the platform on the document', async () => {
    const fake = installFakeBridge({ platform: 'win32' });
    fake.answer('getThemeMode', true);
    fake.answer('getThemeModePreference', 'dark');
    const { result } = renderHook(() => useTheme());
    // Both answers come through promises, so the first render still holds "system", while the
    // layout effect has already set the platform.
    expect(result.current.themeMode).toBe('system');
    expect(root().dataset.platform).toBe('win32');
    await waitFor(() => expect(result.current.isDark).toBe(true));
    await waitFor(() => expect(result.current.themeMode).toBe('dark'));
    expect(root()).toHaveClass('dark');
  });

  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'other'],
  ] as const)('names the platform %s as %s', (platform, name) => {
    installFakeBridge({ platform });
    renderHook(() => useTheme());
    expect(root().dataset.platform).toBe(name);
  });

  it('starts from the pre-painted class', () => {
    root().classList.add('dark');
    const fake = installFakeBridge();
    // With this answer held open, nothing can replace the value initialDark took from the class.
    fake.hold('getThemeMode');
    const { result } = renderHook(() => useTheme());
    expect(result.current.isDark).toBe(true);
  });

  it('ignores answers of the wrong type', async () => {
    const fake = installFakeBridge();
    fake.answer('getThemeMode', 'yes' as never);
    fake.answer('getThemeModePreference', 'sepia' as never);
    const { result } = renderHook(() => useTheme());
    await waitFor(() => expect(fake.calls('getThemeModePreference')).toHaveLength(1));
    // The call is counted before its answer is handled; this empty act lets the waiting callbacks
    // run, so both wrong values have had their chance to be applied.
    await act(async () => {});
    expect(result.current).toMatchObject({ isDark: false, themeMode: 'system' });
  });

  it('with applyDocumentClass false sets the platform but never touches the class', async () => {
    root().classList.add('dark');
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('getThemeMode', false);
    const { result } = renderHook(() => useTheme({ applyDocumentClass: false }));
    // The class makes isDark start as true, so false shows that the answer arrived and the layout
    // effect ran again without removing the class.
    await waitFor(() => expect(result.current.isDark).toBe(false));
    expect(root()).toHaveClass('dark');
    expect(root().dataset.platform).toBe('darwin');
  });

  it('follows a push and reloads the mode with it; unmount ends the subscription', async () => {
    const fake = installFakeBridge();
    fake.answer('getThemeMode', false);
    fake.answer('getThemeModePreference', 'light');
    const { result, unmount } = renderHook(() => useTheme());
    await waitFor(() => expect(result.current.themeMode).toBe('light'));
    fake.answer('getThemeModePreference', 'dark');
    // The pushed look is set within act and needs no wait; the mode comes from a second request,
    // hence two calls: one at mount, one for the push.
    act(() => void fake.push('onThemeChanged', true));
    expect(result.current.isDark).toBe(true);
    expect(root()).toHaveClass('dark');
    await waitFor(() => expect(result.current.themeMode).toBe('dark'));
    expect(fake.calls('getThemeModePreference')).toHaveLength(2);
    unmount();
    expect(fake.subscribers('onThemeChanged')).toBe(0);
  });

  it('shows a new mode at once, sends nothing for the held one, and restores the previous on failure', async () => {
    const fake = installFakeBridge();
    fake.answer('getThemeModePreference', 'light');
    const { result } = renderHook(() => useTheme());
    await waitFor(() => expect(result.current.themeMode).toBe('light'));

    await act(() => result.current.setThemeMode('light'));
    expect(fake.calls('setThemeMode')).toEqual([]);

    const gate = fake.hold('setThemeMode');
    // Keeping the promise instead of awaiting it leaves a gap in which the new mode shows while
    // the bridge has not answered.
    let done!: Promise<void>;
    act(() => {
      done = result.current.setThemeMode('dark');
    });
    expect(result.current.themeMode).toBe('dark');
    const error = new Error('disk full');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Awaiting the change inside act lets its catch block put "light" back before the checks; no
    // newer change has begun, so the roll-back applies.
    await act(async () => {
      gate.reject(error);
      await done;
    });
    expect(log).toHaveBeenCalledWith('Failed to set theme mode:', error);
    expect(result.current.themeMode).toBe('light');
    expect(fake.calls('setThemeMode')).toEqual([['dark']]);
  });
});
