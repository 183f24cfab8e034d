/*
 * Renders the permissions page against a fake bridge and checks what the user sees and which
 * bridge calls were made. A test installs a fake for one platform, sets its answers, mounts
 * through `page`, then presses buttons or fires a window focus. Answers must be in place before
 * mounting, because the page reads the grants in a mount effect; changing one later stands for the
 * user changing a system setting. Recorded calls are lists of argument arrays, so `[[]]` means one
 * call without arguments and `[]` means no call.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MediaAccessStatus, PlatformPermissionState } from '../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { PermissionsUI } from './PermissionsUI';

/**
 * The `screen` parameter hides Testing Library's `screen` inside this function only.
 */
function macStatus(microphone: MediaAccessStatus, screen: MediaAccessStatus) {
  return { microphone, screen };
}

/**
 * The microphone alone varies, and `ready` and `needsUserAction` follow from it. Without a
 * `message` the key is left out altogether, so the page has to fall back to its standard text.
 */
function windowsState(microphone: 'granted' | 'blocked', message?: string): PlatformPermissionState {
  // Shared by the screen and the system audio: granted and not required, so neither ever holds the
  // page back. `as const` keeps the literal types that the state type asks for.
  const atCapture = { state: 'granted', required: false, status: 'runtime-picker' } as const;
  return {
    platform: 'windows',
    ready: microphone === 'granted',
    needsUserAction: microphone === 'blocked',
    microphone:
      microphone === 'granted'
        ? { state: 'granted', required: true, status: 'granted' }
        : { state: 'blocked', required: true, status: 'denied', ...(message ? { message } : {}) },
    screen: atCapture,
    systemAudio: atCapture,
  };
}

/**
 * Climbs from the title to its list item so that queries stay within one row; on macOS both rows
 * can hold a button named "Allow", and an unscoped query would find two. `getByText` throws for an
 * absent title, so checks for a missing row use `queryByText` instead.
 */
const rowOf = (title: string) => screen.getByText(title).closest('li')!;
/**
 * Looked up anew at each call, so it reads the text of the moment. The element has to exist even
 * without a note, since some tests expect it to be present and empty.
 */
const noteText = () => document.querySelector('main [role="status"]')!;

/**
 * Mounts the page and returns once its first check of the grants has been sent and its answer
 * handled.
 */
async function page(fake: FakeBridge, { strict = false } = {}) {
  render(
    strict ? (
      <StrictMode>
        <PermissionsUI />
      </StrictMode>
    ) : (
      <PermissionsUI />
    ),
  );
  // macOS calls the first method and Windows the second, so the sum rises above 0 on either
  // without the helper knowing the platform.
  await waitFor(() =>
    expect(
      fake.calls('checkSystemPermissions').length + fake.calls('getPlatformPermissionState').length,
    ).toBeGreaterThan(0),
  );
  // The wait above proves only that the check was sent. This empty async act lets its answer and
  // the state updates that follow run before the test looks at the page.
  await act(async () => {});
}

describe('PermissionsUI on macOS', () => {
  it('shows both rows to allow, with the macOS heading', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('checkSystemPermissions', macStatus('not-determined', 'not-determined'));
    await page(fake);
    expect(screen.getByRole('heading', { name: 'Set up Tavrinel' })).toBeInTheDocument();
    expect(
      screen.getByText('Grant access once. Tavrinel will be ready for every meeting.'),
    ).toBeInTheDocument();
    expect(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' })).toBeInTheDocument();
    expect(within(rowOf('Screen & audio')).getByRole('button', { name: 'Allow' })).toBeInTheDocument();
    // Neither grant is in, so the completion must not have been sent.
    expect(fake.calls('permissionsComplete')).toEqual([]);
  });

  it('with both granted at mount shows "All set" and completes exactly once, also under StrictMode', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('checkSystemPermissions', macStatus('granted', 'granted'));
    // StrictMode sets the mount effects up, cleans them up and sets them up again. The first
    // check's answer then finds its `active` flag false and is dropped, and the second must lead
    // to a single completion.
    await page(fake, { strict: true });
    expect(noteText()).toHaveTextContent('All set. Continuing…');
    expect(within(rowOf('Microphone')).getByText('Allowed')).toBeInTheDocument();
    expect(fake.calls('permissionsComplete')).toEqual([[]]);
  });

  it('after a denial opens the microphone pane without asking the system again', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    // Reading "denied" at mount already sets the hook's `macMicDenied`, so the very first press
    // goes to the settings pane.
    fake.answer('checkSystemPermissions', macStatus('denied', 'not-determined'));
    fake.answer('openSystemPreferences', { success: true });
    await page(fake);
    await userEvent.click(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' }));
    expect(fake.calls('openSystemPreferences')).toEqual([['microphone']]);
    expect(fake.calls('requestMicrophonePermission')).toEqual([]);
    expect(noteText()).toHaveTextContent(
      'Enable Microphone for Tavrinel in System Settings → Privacy & Security → Microphone.',
    );
  });

  it('asks for the microphone and shows it allowed', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    // The screen is already granted, so the microphone's answer alone makes the pair complete.
    fake.answer('checkSystemPermissions', macStatus('not-determined', 'granted'));
    fake.answer('requestMicrophonePermission', { success: true, status: 'granted' });
    await page(fake);
    await userEvent.click(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' }));
    expect(within(rowOf('Microphone')).getByText('Allowed')).toBeInTheDocument();
    await waitFor(() => expect(fake.calls('permissionsComplete')).toEqual([[]]));
  });

  // The first answer brings an `error`, which is shown as it stands; the second has none, so
  // MAC_MIC_DENIED takes its place. Both count as a refusal and open the pane.
  it.each([
    [
      'its own reason',
      { success: false, status: 'denied', error: 'The user said no' } as const,
      'The user said no',
    ],
    [
      'the standard text',
      { success: false, status: 'denied' } as const,
      'Microphone access denied. Enable it in System Settings and try again.',
    ],
  ])('shows a refused microphone with %s and opens the pane', async (_case, answer, text) => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('checkSystemPermissions', macStatus('not-determined', 'not-determined'));
    fake.answer('requestMicrophonePermission', answer);
    fake.answer('openSystemPreferences', { success: true });
    await page(fake);
    await userEvent.click(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' }));
    expect(noteText()).toHaveTextContent(text);
    expect(fake.calls('openSystemPreferences')).toEqual([['microphone']]);
    // The next press goes straight to the pane.
    await userEvent.click(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' }));
    // Still one request after two presses, because the first refusal set `macMicDenied`.
    expect(fake.calls('requestMicrophonePermission')).toHaveLength(1);
  });

  it('shows a failing microphone request as unavailable', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('checkSystemPermissions', macStatus('not-determined', 'not-determined'));
    // A rejected call is not a refusal: it ends in the hook's catch, which shows its own text and
    // leaves `macMicDenied` unset.
    fake.fail('requestMicrophonePermission', new Error('ipc gone'));
    // The hook logs this expected failure; the empty mock keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await page(fake);
    await userEvent.click(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' }));
    expect(noteText()).toHaveTextContent('Microphone permission denied or unavailable.');
  });

  // Each case gives the answers to registering and to opening the pane, then the expected note and
  // pane calls. A refused registration returns early, so no pane call is recorded. A refused pane
  // was still asked for, so its call is there, and the failure text has replaced the advice shown
  // just before.
  it.each([
    [
      'registration refused',
      { success: false, error: '' },
      { success: true },
      'Failed to register for Screen Recording.',
      [],
    ],
    [
      'registered',
      { success: true },
      { success: true },
      'Enable Screen & System Audio Recording for Tavrinel in System Settings → Privacy & Security.',
      [['screen-recording']],
    ],
    [
      'the pane refused',
      { success: true },
      { success: false, error: '' },
      'Failed to open System Preferences.',
      [['screen-recording']],
    ],
  ] as const)('the screen action: %s', async (_case, registered, opened, text, panes) => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('checkSystemPermissions', macStatus('granted', 'not-determined'));
    fake.answer('registerScreenRecording', registered);
    fake.answer('openSystemPreferences', opened);
    await page(fake);
    await userEvent.click(within(rowOf('Screen & audio')).getByRole('button', { name: 'Allow' }));
    expect(noteText()).toHaveTextContent(text);
    expect(fake.calls('openSystemPreferences')).toEqual(panes);
    // The action itself never marks the screen as granted.
    expect(within(rowOf('Screen & audio')).getByRole('button', { name: 'Allow' })).toBeInTheDocument();
  });

  it('clears the error when an action starts', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('checkSystemPermissions', macStatus('not-determined', 'not-determined'));
    fake.answer('registerScreenRecording', { success: false, error: 'Nope' });
    // Holding the answer keeps the microphone request pending, so the note can be read after the
    // press but before any result.
    const gate = fake.hold('requestMicrophonePermission');
    await page(fake);
    await userEvent.click(within(rowOf('Screen & audio')).getByRole('button', { name: 'Allow' }));
    expect(noteText()).toHaveTextContent('Nope');
    await userEvent.click(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' }));
    // The emptied note comes from `setError(null)` at the start of `requestMic`, not from the
    // answer, which is still held.
    expect(noteText()).toBeEmptyDOMElement();
    // Settled inside act so that the resulting state updates are applied before the test ends.
    await act(async () => gate.resolve({ success: true, status: 'granted' }));
  });

  it('reads the screen grant again when the window regains focus, completing once', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('checkSystemPermissions', macStatus('granted', 'denied'));
    await page(fake);
    expect(fake.calls('permissionsComplete')).toEqual([]);

    // Stands for the user granting the screen in System Settings; the page does not notice until
    // the focus event makes it read again.
    fake.answer('checkSystemPermissions', macStatus('granted', 'granted'));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(within(rowOf('Screen & audio')).getByText('Allowed')).toBeInTheDocument();
    expect(fake.calls('permissionsComplete')).toEqual([[]]);

    // A second focus finds the same grants, so it should cause a read but no further completion.
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    // One check at mount plus one for each of the two focus events makes 3, which shows that the
    // last focus did read again.
    expect(fake.calls('checkSystemPermissions')).toHaveLength(3);
    expect(fake.calls('permissionsComplete')).toEqual([[]]);
  });

  it('sees a microphone turned on in System Settings after a refusal when the window regains focus', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    // The screen is granted from the start, so the microphone is the one grant missing and turning
    // it on completes the page.
    fake.answer('checkSystemPermissions', macStatus('denied', 'granted'));
    fake.answer('openSystemPreferences', { success: true });
    await page(fake);
    await userEvent.click(within(rowOf('Microphone')).getByRole('button', { name: 'Allow' }));
    expect(fake.calls('openSystemPreferences')).toEqual([['microphone']]);
    // The advice must be showing at this point, or its absence after the focus would prove
    // nothing.
    expect(noteText()).not.toBeEmptyDOMElement();

    fake.answer('checkSystemPermissions', macStatus('granted', 'granted'));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(within(rowOf('Microphone')).getByText('Allowed')).toBeInTheDocument();
    // "All set" gives way to any error, so seeing it also proves that the advice was cleared.
    expect(noteText()).toHaveTextContent('All set. Continuing…');
    expect(fake.calls('permissionsComplete')).toEqual([[]]);
  });

  it('logs a failed mount check and changes nothing', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    const error = new Error('gone');
    fake.fail('checkSystemPermissions', error);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page(fake);
    expect(log).toHaveBeenCalledWith('Failed to check permissions:', error);
    // Both grants keep their initial false, so both rows still offer their button; a failure at
    // mount reaches the log but not the note.
    expect(screen.getAllByRole('button', { name: 'Allow' })).toHaveLength(2);
    expect(noteText()).toBeEmptyDOMElement();
  });
});

describe('PermissionsUI on Windows', () => {
  it('with the microphone not blocked has no rows, says all set, and completes at once', async () => {
    const fake = installFakeBridge({ platform: 'win32' });
    // Reading the state at mount also marks the system grant as given, so a working microphone is
    // enough to complete.
    fake.answer('getPlatformPermissionState', windowsState('granted'));
    fake.answer('getAppVersion', 'v0.9.1');
    await page(fake);
    expect(screen.getByRole('heading', { name: 'Check capture readiness' })).toBeInTheDocument();
    // On Windows a granted row is removed rather than shown as "Allowed".
    expect(screen.queryByText('Microphone')).not.toBeInTheDocument();
    expect(noteText()).toHaveTextContent('All set. Continuing…');
    expect(fake.calls('permissionsComplete')).toEqual([[]]);
    // The version is answered apart from the grants, so `findByText` waits for it to appear.
    expect(await screen.findByText('Tavrinel v0.9.1')).toBeInTheDocument();
  });

  it('with the microphone blocked offers "Open Settings"; once unblocked the row goes and it completes', async () => {
    const fake = installFakeBridge({ platform: 'win32' });
    fake.answer(
      'getPlatformPermissionState',
      windowsState('blocked', 'Windows microphone privacy settings are blocking Tavrinel.'),
    );
    fake.answer('openWindowsMicrophoneSettings', { success: true });
    await page(fake);
    // At mount the state's own message is preferred to the standard text. The row's description,
    // checked next, depends on the blocked state alone and not on that message.
    expect(noteText()).toHaveTextContent('Windows microphone privacy settings are blocking Tavrinel.');
    expect(screen.getByText('Windows privacy settings are blocking microphone capture.')).toBeInTheDocument();

    // Still blocked: the settings page opens and the page says to check again.
    await userEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(fake.calls('openWindowsMicrophoneSettings')).toEqual([[]]);
    expect(noteText()).toHaveTextContent(
      'Windows is blocking microphone access for Tavrinel. Turn on Microphone access in Windows Settings, then check again.',
    );

    // From here on the state reads as granted, as if the user had turned the switch on. The button
    // keeps its old label because the page has not read again yet; the press rereads the state
    // first, finds no block and opens no settings page.
    fake.answer('getPlatformPermissionState', windowsState('granted'));
    await userEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(screen.queryByText('Microphone')).not.toBeInTheDocument();
    expect(noteText()).toHaveTextContent('All set. Continuing…');
    await waitFor(() => expect(fake.calls('permissionsComplete')).toEqual([[]]));
  });

  it('uses the standard text for a block without a message, and "Check" before anything is known', async () => {
    const fake = installFakeBridge({ platform: 'win32' });
    fake.answer('getPlatformPermissionState', windowsState('blocked'));
    await page(fake);
    expect(noteText()).toHaveTextContent(
      'Windows is blocking microphone access for Tavrinel. Turn on Microphone access in Windows Settings.',
    );

    // The second half needs a page whose read fails, so that `lastState` stays null and the row
    // offers "Check" instead of "Open Settings".
    const failing = installFakeBridge({ platform: 'win32' });
    failing.fail('getPlatformPermissionState', new Error('gone'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first page has to go before the second is rendered; with both in the document,
    // `noteText` would find the older note.
    cleanup();
    await page(failing);
    expect(screen.getByRole('button', { name: 'Check' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Check' }));
    // The press reads the state again and fails again. Unlike the failure at mount, which is just
    // logged, one that follows a press is shown to the user.
    expect(noteText()).toHaveTextContent('Microphone permission denied or unavailable.');
  });
});
