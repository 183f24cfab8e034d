/*
 * Tests the toast functions together with the toaster that draws them. Each test starts with a
 * mounted toaster and a fake clock, so that long durations pass at once. Calls that change toasts
 * or move the clock run inside `act`, so React has applied them before the next check.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToaster } from './AppToaster';
import { dismissAppToast, showAppError, showAppInfo, showAppLoading, showAppSuccess } from './toasts';

beforeEach(() => {
  // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling in `findByText`
  // and `waitFor` still works.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  render(<AppToaster />);
});

afterEach(() => {
  // Toasts live outside the React tree, so leftovers could reach the next test. The extra second
  // runs the removal timers while the clock is still fake.
  act(() => dismissAppToast());
  act(() => vi.advanceTimersByTime(1_000));
  vi.useRealTimers();
});

describe('the page toasts', () => {
  it.each([
    ['error', showAppError],
    ['success', showAppSuccess],
    ['info', showAppInfo],
  ])('%s toasts appear on the one toaster, in the one look, and return their id', async (_kind, show) => {
    let id: string | number = '';
    act(() => {
      id = show(`A ${_kind} message`, { id: `toast-${_kind}` });
    });
    expect(id).toBe(`toast-${_kind}`);
    const toast = await screen.findByText(`A ${_kind} message`);
    expect(toast.closest('[data-sonner-toaster]')).toBeInTheDocument();
    expect(toast.closest('li')?.className).toContain('bg-workspace-overlay');
  });

  it('a loading toast stays until dismissed by code; dismissing without an id removes every toast', async () => {
    {
      act(() => {
        showAppLoading('Uploading…', { id: 'instruction-pdf-upload' });
        showAppError('Something failed');
      });
      await screen.findByText('Something failed');
      // A minute outlasts the error toast's duration, while the loading toast has none that runs
      // out.
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByText('Uploading…')).toBeInTheDocument();
      expect(screen.queryByText('Something failed')).not.toBeInTheDocument();
      act(() => dismissAppToast());
      await waitFor(() => expect(screen.queryByText('Uploading…')).not.toBeInTheDocument());
    }
  });

  it('a loading toast given a finite duration disappears when that time is up', async () => {
    {
      act(() => void showAppLoading('Working', { duration: 3_000 }));
      await screen.findByText('Working');
      // Half a second past the 3,000ms given.
      act(() => vi.advanceTimersByTime(3_500));
      await waitFor(() => expect(screen.queryByText('Working')).not.toBeInTheDocument());
    }
  });
});
