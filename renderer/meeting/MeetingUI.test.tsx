/*
 * Renders the whole meeting overlay against a fake bridge, whose answers play the main process's
 * replies and whose pushes play its events. Every test starts with a new bridge and an idle
 * meeting; answers that differ are set before rendering, because the page asks for them as it
 * mounts. Clicks and pushed events then drive the page, and the assertions mostly read attributes
 * and classes of the stage and the shell.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingPhase, MeetingSnapshot } from '../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { MeetingUI } from './MeetingUI';
import { TRANSPARENT_CLASS } from './useMeetingTransparency';
import { sessionMenu } from './header/sessionMenuModule';

// The session menu arrives after the page's first script; these tests use it once it has.
beforeAll(() => sessionMenu.load());

// Vitest lifts this call above the imports, so the page gets these stubs and no test touches a
// real audio device.
vi.mock('./capture/capture', () => ({
  startCapture: vi.fn(() => Promise.resolve({})),
  stopCapture: vi.fn(() => Promise.resolve()),
}));

/**
 * Only "active" also turns listenActive on; snap('starting') describes a meeting that has begun to
 * start but is not listening yet.
 */
const snap = (phase: MeetingPhase): MeetingSnapshot => ({
  phase,
  meetingId: 'meeting-1',
  listenActive: phase === 'active',
  startedAtMs: null,
  serverClockOffsetMs: null,
  error: null,
  errorKind: null,
  retryable: false,
});

let fake: FakeBridge;

beforeEach(() => {
  fake = installFakeBridge();
  fake.answer('meetings.getState', snap('idle'));
  fake.answer('getShowTranscript', true);
  fake.answer('getMeetingWindowTransparent', false);
  // Echoes the requested value, as if the setting had been accepted.
  fake.answer('setMeetingWindowTransparent', (value) => value);
  fake.answer('instructions.list', { success: true, instructions: [] });
});

async function renderPage() {
  const view = render(<MeetingUI />);
  // An empty async act lets the bridge answers requested on mount resolve and render, so the tests
  // begin from a settled page.
  await act(async () => {});
  // Stage and shell are found by class. The page keeps both elements mounted, so a test can hold
  // on to them across state changes.
  const stage = view.container.querySelector('.meeting-stage') as HTMLElement;
  const shell = view.container.querySelector('.meeting-shell') as HTMLElement;
  return { ...view, stage, shell };
}

describe('MeetingUI', () => {
  it('a stealth setting never stored shows "Stealth is off", as the main process applies it', async () => {
    // The cast gets undefined past the boolean type, to play a setting that has no stored value.
    fake.answer('getStealthMode', undefined as unknown as boolean);
    const user = userEvent.setup();
    await renderPage();
    await user.click(screen.getByRole('button', { name: 'Session menu' }));
    expect(screen.getByRole('menuitem', { name: /Stealth is off/ })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: /Stealth is on/ })).toBeNull();
  });

  it('the stage and shell carry the phase, window, transcript and listening states', async () => {
    const { stage, shell } = await renderPage();
    expect(stage).toHaveAttribute('data-window', 'full');
    expect(stage).toHaveAttribute('data-transparent', 'false');
    expect(shell).toHaveAttribute('data-transcript', 'expanded');
    expect(shell).toHaveAttribute('data-composing', 'false');
    // With void the callback returns nothing, so act runs synchronously whatever push gives back.
    act(() => void fake.push('meetings.onStateChanged', snap('starting')));
    expect(stage).toHaveAttribute('data-meeting-state', 'starting');
    // The phase alone must produce "connecting", since this snapshot has listenActive false.
    expect(shell).toHaveAttribute('data-listening', 'connecting');
    expect(screen.getByRole('textbox')).toBeDisabled();
  });

  it('compact: the shell is frozen at the window size and inert, the widget shows; expand asks for full', async () => {
    const user = userEvent.setup();
    const { stage, shell } = await renderPage();
    await user.click(screen.getByRole('button', { name: 'Compact window' }));
    expect(stage).toHaveAttribute('data-window', 'compact');
    expect(shell).toHaveClass('meeting-shell--locked');
    expect(shell.style.width).toBe(`${window.innerWidth}px`);
    expect(shell).toHaveAttribute('inert');
    expect(fake.calls('setMeetingWindowMode')).toEqual([['compact']]);

    await user.click(screen.getByRole('button', { name: /^Open Tavrinel meeting window/ }));
    expect(stage).toHaveAttribute('data-window', 'full');
    // The window attribute turns to "full" at once, but the size lock has to stay until the main
    // process reports the resize as settled.
    expect(shell).toHaveClass('meeting-shell--locked');
    act(
      () =>
        void fake.push('onMeetingWindowModeChanged', {
          mode: 'full',
          settled: true,
          width: 460,
          height: 780,
        }),
    );
    expect(shell).not.toHaveClass('meeting-shell--locked');
    // Unlocking must remove the inline width altogether, or the shell would not follow later
    // window sizes.
    expect(shell.style.width).toBe('');
  });

  it('the transparent look is on the document root exactly while the setting is on', async () => {
    fake.answer('getMeetingWindowTransparent', true);
    const { stage, unmount } = await renderPage();
    await waitFor(() => expect(document.documentElement).toHaveClass(TRANSPARENT_CLASS));
    expect(stage).toHaveAttribute('data-transparent', 'true');
    act(() => void fake.push('onMeetingWindowTransparentChanged', false));
    expect(document.documentElement).not.toHaveClass(TRANSPARENT_CLASS);
    // Switched on again so that unmounting has a class to remove; without this step the last
    // assertion would hold even if the cleanup did nothing.
    act(() => void fake.push('onMeetingWindowTransparentChanged', true));
    unmount();
    expect(document.documentElement).not.toHaveClass(TRANSPARENT_CLASS);
  });

  it('a failed end shows its message under the header', async () => {
    // The failure provoked here is expected, so its log is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.fail('listen.end', new Error('channel closed'));
    const user = userEvent.setup();
    await renderPage();
    act(() => void fake.push('meetings.onStateChanged', snap('active')));
    await user.click(screen.getByRole('button', { name: 'End meeting' }));
    // The alert appears only after the rejected call has been handled, hence the waiting
    // findByRole.
    expect(await screen.findByRole('alert')).toHaveTextContent('The meeting could not be ended');
  });
});
