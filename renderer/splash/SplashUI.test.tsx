/*
 * Drives the splash page through a fake bridge: answers set what the page reads at the start,
 * pushes stand for later changes of the network, and recorded calls show what the page asked for.
 * Elements are found by role and name, so the accessible labels are tested along with the text.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test/fakeBridge';
import { SplashUI } from './SplashUI';

describe('SplashUI', () => {
  it('loads while online, shows the offline block while offline, and returns to loading', async () => {
    const fake = installFakeBridge();
    fake.answer('getOnlineStatus', true);
    render(<SplashUI />);
    const page = screen.getByRole('main', { name: 'Loading Tavrinel' });
    expect(screen.getByRole('heading', { name: 'Tavrinel' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(page).toHaveAttribute('aria-busy', 'true');
    expect(page).toHaveAttribute('aria-label', 'Loading Tavrinel');
    // The page has to be subscribed before anything is pushed, or the change would reach no
    // listener.
    await waitFor(() => expect(fake.subscribers('onOnlineStatusChanged')).toBe(1));

    // act applies the state update before the next lines look at the DOM.
    act(() => void fake.push('onOnlineStatusChanged', false));
    expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent("You're offline");
    expect(screen.getByText('Connect to the internet to continue.')).toBeInTheDocument();
    expect(page).toHaveAttribute('aria-busy', 'false');
    // Identity with the first element shows that the landmark is updated in place and not mounted
    // again.
    expect(screen.getByRole('main', { name: "You're offline" })).toBe(page);

    act(() => void fake.push('onOnlineStatusChanged', true));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByRole('main', { name: 'Loading Tavrinel' })).toBe(page);
  });

  it('quits through the close button and follows the theme', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('getThemeMode', true);
    render(<SplashUI />);
    await userEvent.click(screen.getByRole('button', { name: 'Quit Tavrinel' }));
    // One inner empty array means a single call without arguments.
    expect(fake.calls('closeWindow')).toEqual([[]]);
    // The theme answer arrives asynchronously, so the class is waited for.
    await waitFor(() => expect(document.documentElement).toHaveClass('dark'));
    expect(document.documentElement.dataset.platform).toBe('darwin');
  });
});
