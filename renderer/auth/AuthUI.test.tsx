/*
 * Renders the sign-in page against a fake bridge and checks what the user sees as statuses arrive.
 * Two sources drive the page: statuses pushed through onAuthStatus and the answer to
 * openAuthWebApp. The tests hold, fail or answer the call to control which comes first. The
 * ordering cases matter most, since a late answer must not replace a newer status.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test/fakeBridge';
import { AuthUI } from './AuthUI';

/**
 * Looked up afresh on each use, so assertions see the button as currently rendered.
 */
const button = () => screen.getByRole('button', { name: 'Continue in browser' });

async function signInPage() {
  const fake = installFakeBridge();
  fake.answer('getAppVersion', '1.2.0');
  fake.answer('openAuthWebApp', { success: true });
  render(<AuthUI />);
  // The page subscribes in an effect. Waiting for that one subscriber ensures a status pushed by a
  // test reaches the page.
  await waitFor(() => expect(fake.subscribers('onAuthStatus')).toBe(1));
  return fake;
}

describe('AuthUI', () => {
  it('shows the sign-in texts and the version, and opens the browser on the button', async () => {
    const fake = await signInPage();
    expect(screen.getByRole('heading', { name: 'Sign in to Tavrinel' })).toBeInTheDocument();
    expect(
      screen.getByText("Authenticate in your browser. Tavrinel reopens automatically when you're done."),
    ).toBeInTheDocument();
    expect(await screen.findByText('Tavrinel v1.2.0')).toBeInTheDocument();
    await userEvent.click(button());
    // One call with an empty argument list: the click event must not be passed on to the bridge.
    expect(fake.calls('openAuthWebApp')).toEqual([[]]);
  });

  it('covers the page while exchanging, then shows a pushed error in place of the cover', async () => {
    const fake = await signInPage();
    // A push updates React state from outside any user event, so act applies the update before the
    // assertions run.
    act(() => void fake.push('onAuthStatus', { state: 'exchanging' }));
    expect(button()).toBeDisabled();
    expect(screen.getByRole('status', { name: 'Signing in' })).toBeInTheDocument();
    expect(screen.getByText('Signing you in…')).toBeInTheDocument();

    act(() => void fake.push('onAuthStatus', { state: 'error', message: 'The link has expired.' }));
    expect(screen.queryByText('Signing you in…')).not.toBeInTheDocument();
    // Only the exchanging state blocks the button, so an error lets the user try again.
    expect(button()).toBeEnabled();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Sign in failed');
    expect(alert).toHaveTextContent('The link has expired.');
  });

  it.each([
    ['notice', { state: 'notice', message: 'To sign in, click Continue in browser.' }],
    ['error', { state: 'error', message: 'Bad token' }],
  ] as const)('clears a shown %s as soon as the button is pressed', async (_kind, status) => {
    const fake = await signInPage();
    // With the answer held back, the message can disappear only because of the press itself, not
    // because of a successful answer.
    const gate = fake.hold('openAuthWebApp');
    act(() => void fake.push('onAuthStatus', status));
    expect(screen.getByText(status.message)).toBeInTheDocument();
    await userEvent.click(button());
    expect(screen.queryByText(status.message)).not.toBeInTheDocument();
    // Settles the held call inside act, so its handlers finish before the test ends.
    await act(async () => gate.resolve({ success: true }));
  });

  it('shows the sign-in error when the browser cannot be opened, and the button stays usable', async () => {
    const fake = await signInPage();
    fake.fail('openAuthWebApp', new Error('No application is registered for https'));
    // The hook logs the rejection; the mock keeps this expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await userEvent.click(button());
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Sign in failed');
    expect(alert).toHaveTextContent("Tavrinel couldn't open your browser. Please try again.");
    expect(button()).toBeEnabled();

    // The second press clears the alert, and a successful answer adds nothing in its place.
    fake.answer('openAuthWebApp', { success: true });
    await userEvent.click(button());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(fake.calls('openAuthWebApp')).toHaveLength(2);
  });

  it("shows a failed answer's own reason", async () => {
    const fake = await signInPage();
    // This call resolves rather than rejects, so it takes the hook's other failure path, where the
    // answer's own text is preferred to the general message.
    fake.answer('openAuthWebApp', { success: false, error: 'Too many sign-in attempts' });
    await userEvent.click(button());
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many sign-in attempts');
  });

  it('lets a status pushed meanwhile win over a late browser failure', async () => {
    const fake = await signInPage();
    const gate = fake.hold('openAuthWebApp');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await userEvent.click(button());
    act(() => void fake.push('onAuthStatus', { state: 'exchanging' }));
    // The press made the turn 1 and the push made it 2. The rejection still carries 1, so its
    // error is dropped and the exchanging state stays.
    await act(async () => gate.reject(new Error('late')));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(button()).toBeDisabled();
  });

  it('leaves the footer empty when the version cannot be read', async () => {
    const fake = installFakeBridge();
    const error = new Error('gone');
    fake.fail('getAppVersion', error);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<AuthUI />);
    // Waiting for the log shows that the failure has been handled; checking the footer sooner
    // would pass merely because no version had arrived yet.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to get app version:', error));
    expect(container.querySelector('footer')).toBeEmptyDOMElement();
  });
});
