/*
 * Runs the keyboard-shortcuts page against a fake bridge whose keybind calls are served from a
 * small in-memory list. Most tests render through a setup helper that waits for the slot rows,
 * then record keys on a row and compare the accelerators sent over the bridge with the key caps
 * and messages on screen. The failure tests swap a bridge answer before the user acts, so the page
 * meets a refusal, an ignored binding or a rejected call. The timing test fakes timers and the
 * failed-list tests never get rows, so these render the page in their own way.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { KeybindSetRequest, QuickActionKeybind } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { DEFAULT_QUICK_ACTION_KEYBINDS } from '../../shared/quickActions/keybinds';
import * as toasts from '../kit/toasts';
import { KeybindsContent } from './KeybindsContent';
import { dropConnection, restoreConnection, WithConnection } from './testSupport';

/**
 * Builds fresh slot objects on each call, each marked as registered and free of conflict, so a
 * reset starts again from the shared constants instead of from objects an earlier step has held.
 */
function defaults(): QuickActionKeybind[] {
  return DEFAULT_QUICK_ACTION_KEYBINDS.map((slot) => ({ ...slot, registered: true, conflict: false }));
}

/** A main process that stores any valid binding, and optionally refuses to register some keys. */
function keybindsBackend(refusedKeys: string[] = []) {
  // Held in the closure and shared by the three handlers: a set changes what later reads return,
  // and a reset replaces it. Each call to keybindsBackend starts its own list, so tests do not
  // leak bindings into one another.
  let list = defaults();
  return {
    list: () => ({ success: true as const, keybinds: list }),
    set: ({ id, accelerator }: KeybindSetRequest) => {
      // Refused keys are still stored in the slot, with registered false and conflict true. The
      // earlier keys therefore come back only if the page sends them itself. An id that matches no
      // slot leaves the bindings as they were and still answers success.
      list = list.map((slot) =>
        slot.id === id
          ? {
              ...slot,
              accelerator,
              registered: !refusedKeys.includes(accelerator),
              conflict: refusedKeys.includes(accelerator),
            }
          : slot,
      );
      return { success: true as const, keybinds: list };
    },
    reset: () => {
      list = defaults();
      return { success: true as const, keybinds: list };
    },
  };
}

async function setup(refusedKeys: string[] = [], platform: 'win32' | 'darwin' = 'win32') {
  const bridge = installFakeBridge({ platform });
  const backend = keybindsBackend(refusedKeys);
  // The answers are in place before the render because the page asks for the list when it mounts.
  // The wait for the Action 1 button then holds each test back until the slot rows exist.
  bridge.answer('keybinds.list', backend.list);
  bridge.answer('keybinds.set', backend.set);
  bridge.answer('keybinds.reset', backend.reset);
  render(<KeybindsContent />);
  await screen.findByRole('button', { name: /^Shortcut for Action 1:/ });
  return { bridge, user: userEvent.setup() };
}

function capsOf(name: string): string[] {
  // The colon ends the name, so "Action 1" does not also match "Action 10". A row that is
  // recording carries the "Press a new shortcut for" label instead, so this lookup throws unless
  // the row is back at rest.
  const button = screen.getByRole('button', { name: new RegExp(`^Shortcut for ${name}:`) });
  return Array.from(button.querySelectorAll('kbd')).map((kbd) => kbd.textContent ?? '');
}

describe('KeybindsContent', () => {
  it('records a combination from the keyboard and saves it', async () => {
    const { bridge, user } = await setup();
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 1:/ }));
    expect(screen.getByRole('button', { name: 'Press a new shortcut for Action 1' })).toHaveTextContent(
      'Press keys...',
    );
    // Both modifiers are held while J goes down. Control is sent as CommandOrControl, and the same
    // accelerator is drawn as Ctrl on win32, which is why the sent string and the caps below
    // differ.
    await user.keyboard('{Control>}{Alt>}j{/Alt}{/Control}');
    expect(bridge.calls('keybinds.set')).toEqual([
      [{ id: 'quick-action-slot-1', accelerator: 'CommandOrControl+Alt+J' }],
    ]);
    expect(await screen.findByText('Saved')).toBeInTheDocument();
    expect(capsOf('Action 1')).toEqual(['Ctrl', 'Alt', 'J']);
  });

  it('keys another slot holds are not sent: the row says why and keeps its keys', async () => {
    const { bridge, user } = await setup();
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 1:/ }));
    // Alt+2 is the default of Action 2, so the clash is found in the page and the bridge sees no
    // set call at all.
    await user.keyboard('{Alt>}2{/Alt}');
    expect(bridge.calls('keybinds.set')).toEqual([]);
    expect(
      await screen.findByText('Not saved: these keys are already used by Action 2.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
    expect(capsOf('Action 1')).toEqual(['Alt', '1']);
  });

  it('keys of a fixed shortcut are refused the same way', async () => {
    const { bridge, user } = await setup();
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 3:/ }));
    // Ctrl+K belongs to a fixed row and not to a slot, so the clash check has to cover the fixed
    // shortcuts as well as the list from the main process.
    await user.keyboard('{Control>}k{/Control}');
    expect(bridge.calls('keybinds.set')).toEqual([]);
    expect(
      await screen.findByText('Not saved: these keys are already used by Clear chat.'),
    ).toBeInTheDocument();
  });

  it('a binding the main process ignores is not "Saved"', async () => {
    const { bridge, user } = await setup();
    // Answers success but returns the untouched defaults. The success flag alone is therefore not
    // enough for "Saved": the returned slot has to hold the keys that were asked for.
    bridge.answer('keybinds.set', () => ({ success: true, keybinds: defaults() }));
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 1:/ }));
    await user.keyboard('{Control>}{Alt>}j{/Alt}{/Control}');
    expect(await screen.findByText('That key combination isn’t valid.')).toBeInTheDocument();
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
    expect(capsOf('Action 1')).toEqual(['Alt', '1']);
  });

  it('a binding the system cannot register is put back and says so', async () => {
    const { bridge, user } = await setup(['CommandOrControl+Alt+J']);
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 1:/ }));
    await user.keyboard('{Control>}{Alt>}j{/Alt}{/Control}');
    // Accepts one or more copies of the message, since the test does not depend on how many places
    // show it.
    expect(
      await screen.findAllByText(
        'This shortcut could not be registered. It may be used by macOS or another app.',
      ),
    ).not.toHaveLength(0);
    // Two calls in this order: the recorded keys, which the backend stores but marks as
    // unregistered, then Alt+1 to restore the slot. Without the second call the stored list would
    // keep the refused keys.
    expect(bridge.calls('keybinds.set')).toEqual([
      [{ id: 'quick-action-slot-1', accelerator: 'CommandOrControl+Alt+J' }],
      [{ id: 'quick-action-slot-1', accelerator: 'Alt+1' }],
    ]);
    expect(capsOf('Action 1')).toEqual(['Alt', '1']);
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
  });

  it('modifiers alone keep recording; Escape cancels; an invalid key keeps recording with a message', async () => {
    const { bridge, user } = await setup();
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 2:/ }));
    // Each modifier is pressed and released with no other key, which must neither finish nor
    // cancel the recording.
    await user.keyboard('{Shift}{Control}');
    expect(screen.getByText('Press keys...')).toBeInTheDocument();
    // Shift+A is turned down as a combination, yet the row goes on listening, so the user can try
    // again without another click. Escape then clears both the prompt and the message.
    await user.keyboard('{Shift>}a{/Shift}');
    expect(screen.getByText('That key combination isn’t valid.')).toBeInTheDocument();
    expect(screen.getByText('Press keys...')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByText('Press keys...')).not.toBeInTheDocument();
    expect(screen.queryByText('That key combination isn’t valid.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 2:/ }));
    // Alt+2 is what Action 2 already holds. Recording a slot's own keys is neither a clash nor a
    // change, so nothing is sent and "Saved" stays away.
    await user.keyboard('{Alt>}2{/Alt}');
    expect(bridge.calls('keybinds.set')).toEqual([]);
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
  });

  it('"Saved" lasts 1,600 ms after the latest save', async () => {
    // Only these two functions are faked; promises keep running for real, so the awaited bridge
    // answers still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await setupWithTimers();
      // Uses fireEvent because user-event by default waits on setTimeout between its actions, and
      // that wait would not end while the timer is faked. Advancing by 0 ms inside act lets the
      // save's answer arrive and render.
      const record = async (key: string) => {
        fireEvent.click(screen.getByRole('button', { name: /^Shortcut for Action 1:/ }));
        fireEvent.keyDown(screen.getByRole('button', { name: 'Press a new shortcut for Action 1' }), {
          key,
          code: `Key${key.toUpperCase()}`,
          ctrlKey: true,
          altKey: true,
        });
        await act(async () => vi.advanceTimersByTimeAsync(0));
      };
      await record('j');
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText('Saved')).toBeInTheDocument();
      await record('h');
      // The second save comes 1,000 ms after the first, so this step ends 2,000 ms after the first
      // and 1,000 ms after the second. A timer left over from the first save would have hidden the
      // text at 1,600 ms. The next 700 ms bring the second save to 1,700 ms, past its limit.
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText('Saved')).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTimeAsync(700));
      expect(screen.queryByText('Saved')).not.toBeInTheDocument();
    } finally {
      // Restored in finally so that a failed expectation does not leave faked timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('shows deep rows on "Show more", counts rows, and resets to the defaults', async () => {
    const { user } = await setup();
    const quick = screen.getByRole('region', { name: 'Quick Actions' });
    // The chip counts the rows on screen and not the slots that exist: 10 while the deep ones are
    // folded away, 20 once they are shown.
    expect(within(quick).getByText('10')).toBeInTheDocument();
    await user.click(within(quick).getByRole('button', { name: 'Show more' }));
    expect(within(quick).getByText('20')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Shortcut for Deep Action 10:/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 1:/ }));
    await user.keyboard('{Control>}{Alt>}j{/Alt}{/Control}');
    await screen.findByText('Saved');
    await user.click(screen.getByRole('button', { name: 'Reset quick actions' }));
    await act(async () => {});
    expect(capsOf('Action 1')).toEqual(['Alt', '1']);
    // Reading a deep row here also proves that the reset leaves the list unfolded; a folded row
    // would have no button to find.
    expect(capsOf('Deep Action 10')).toEqual(['Alt', 'Shift', '0']);
    // Fixed rows keep the macOS symbols on every system.
    expect(
      screen.getByText('Clear chat').closest('div.flex-col')?.parentElement?.parentElement?.textContent,
    ).toContain('⌘');
  });

  it('a save that raises puts the keys in force back and says it was not saved', async () => {
    const { bridge, user } = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the call itself rejects, so no list comes back with it and the page has to fall back on
    // the keys it already knew.
    bridge.fail('keybinds.set', new Error('settings file is read-only'));
    await user.click(screen.getByRole('button', { name: /^Shortcut for Action 1:/ }));
    await user.keyboard('{Control>}{Alt>}j{/Alt}{/Control}');
    expect(
      await screen.findByText('Not saved: the shortcut could not be stored. Try again.'),
    ).toBeInTheDocument();
    expect(capsOf('Action 1')).toEqual(['Alt', '1']);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The two ways a reset can fail must look alike to the user. The cast lets the fake answer
  // undefined, which the typed bridge would not accept.
  it.each([
    ['raises', (bridge: FakeBridge) => bridge.fail('keybinds.reset', new Error('busy'))],
    ['answers no success', (bridge: FakeBridge) => bridge.answer('keybinds.reset', undefined as never)],
  ])('"Reset quick actions" that %s says so; one that worked says that', async (_case, failReset) => {
    const errors = vi.spyOn(toasts, 'showAppError').mockImplementation(() => 0);
    const successes = vi.spyOn(toasts, 'showAppSuccess').mockImplementation(() => 0);
    const { bridge, user } = await setup();
    // A second backend supplies the working reset for the later half of the test; the one inside
    // setup is not reachable from here.
    const backend = keybindsBackend();
    failReset(bridge);
    await user.click(screen.getByRole('button', { name: 'Reset quick actions' }));
    await act(async () => {});
    expect(errors).toHaveBeenCalledWith('Couldn’t reset the quick action shortcuts.', expect.anything());
    expect(successes).not.toHaveBeenCalled();
    bridge.answer('keybinds.reset', backend.reset);
    await user.click(screen.getByRole('button', { name: 'Reset quick actions' }));
    await act(async () => {});
    expect(successes).toHaveBeenCalledWith('Quick action shortcuts reset to their defaults.');
  });

  it('a list that failed is asked for again when the connection comes back, and only then', async () => {
    // Rendered by hand because setup waits for a slot row, and with a failing list that row would
    // not appear.
    const bridge = installFakeBridge({ platform: 'win32' });
    bridge.fail('keybinds.list', new Error('not ready'));
    render(
      <WithConnection>
        <KeybindsContent />
      </WithConnection>,
    );
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /^Shortcut for Action 1:/ })).toBeNull();
    bridge.answer('keybinds.list', keybindsBackend().list);
    dropConnection();
    restoreConnection();
    expect(await screen.findByRole('button', { name: /^Shortcut for Action 1:/ })).toBeInTheDocument();
    dropConnection();
    restoreConnection();
    await act(async () => {});
    // One failed read at mount plus one after the first reconnect. The second drop and restore
    // adds none, because the list has loaded by then.
    expect(bridge.calls('keybinds.list')).toHaveLength(2);
  });

  it('a failed list shows no slot rows and a chip of 0', async () => {
    const bridge = installFakeBridge();
    bridge.fail('keybinds.list', new Error('no manager'));
    render(<KeybindsContent />);
    await act(async () => {});
    const quick = screen.getByRole('region', { name: 'Quick Actions' });
    // No slots means no rows to count and no deep rows to unfold, so the chip reads 0 and the
    // toggle is left out, while the section itself still renders.
    expect(within(quick).getByText('0')).toBeInTheDocument();
    expect(within(quick).queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
  });
});

/**
 * Stands in for setup when setTimeout is faked: advancing by 0 ms inside act lets the list load,
 * in place of the polling wait. The timers must be faked before this is called.
 */
async function setupWithTimers() {
  const bridge = installFakeBridge();
  const backend = keybindsBackend();
  bridge.answer('keybinds.list', backend.list);
  bridge.answer('keybinds.set', backend.set);
  render(<KeybindsContent />);
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return bridge;
}
