/*
 * Drives CopyText through clicks on a fake bridge and a fake clock, and reads the outcome from the
 * button's accessible name and title. Each test installs its own bridge before rendering, so
 * recorded clipboard calls start empty. Time moves only when a test advances it, which lets the
 * edges of the 2000 ms message be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test/fakeBridge';
import { CopyText } from './CopyText';

/**
 * The async act lets promises started by the click settle and React redraw before it returns, so
 * callers can read the new label at once. With a plain click the button could still show its idle
 * name.
 */
async function click(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
  });
}

describe('CopyText', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is disabled without text and copies nothing', async () => {
    const fake = installFakeBridge();
    render(<CopyText text="" />);
    const button = screen.getByRole('button', { name: 'Copy' });
    expect(button).toBeDisabled();
    await click(button);
    expect(fake.calls('clipboardWriteText')).toEqual([]);
  });

  it('copies through the bridge and shows "Copied" for 2000 ms', async () => {
    const fake = installFakeBridge();
    render(<CopyText text="hello" aria-label="Copy answer" />);
    await click(screen.getByRole('button', { name: 'Copy answer' }));
    expect(fake.calls('clipboardWriteText')).toEqual([['hello']]);
    expect(screen.getByRole('button', { name: 'Copied' })).toHaveAttribute('title', 'Copied');
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy answer' })).toHaveAttribute('title', 'Copy answer');
  });

  it('restarts the 2000 ms on a second copy', async () => {
    installFakeBridge();
    render(<CopyText text="hello" />);
    await click(screen.getByRole('button'));
    act(() => vi.advanceTimersByTime(1500));
    await click(screen.getByRole('button'));
    // The second click comes at 1500 ms, so this moves to 3499 ms, well past the first click's
    // limit of 2000. Still reading "Copied" proves the first timer was dropped; one more
    // millisecond reaches 1500 + 2000 = 3500.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('logs a copy the main process could not write and names the failure for 2000 ms', async () => {
    const fake = installFakeBridge();
    // What the main process answers when the write throws or the page is refused.
    fake.answer('clipboardWriteText', false);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<CopyText text="hello" />);
    await click(screen.getByRole('button'));
    expect(log).toHaveBeenCalledWith('Failed to copy!', expect.any(Error));
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Couldn’t copy' })).toHaveAttribute('title', 'Couldn’t copy');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('has no hover title in the "meeting" tone', async () => {
    installFakeBridge();
    render(<CopyText text="hello" tone="meeting" />);
    // Only the tooltip goes away in this tone: the aria-label still changes, so the button can be
    // found by name.
    expect(screen.getByRole('button', { name: 'Copy' })).not.toHaveAttribute('title');
    await click(screen.getByRole('button'));
    expect(screen.getByRole('button', { name: 'Copied' })).not.toHaveAttribute('title');
  });

  it('cancels its timer when unmounted', async () => {
    installFakeBridge();
    const { unmount } = render(<CopyText text="hello" />);
    await click(screen.getByRole('button'));
    unmount();
    // Unmounting happens before the 2000 ms have run, so a timer left behind would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
