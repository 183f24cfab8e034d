import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { InstructionsListResult } from '../../../bridge/types';
import { deferred, installFakeBridge } from '../../../test/fakeBridge';
import { catalog, row } from '../../shared/playbooks/catalog.fixture';
import { MeetingHeader } from './MeetingHeader';
import { stepThemeMode } from './sessionMenuOptions';
import { useActivePlaybook } from './useActivePlaybook';
import { sessionMenu } from './sessionMenuModule';

// The session menu arrives after the page's first script; these tests use it once it has.
beforeAll(() => sessionMenu.load());

const rows = [
  row({ id: 'p1', name: 'Sales calls', is_active: true, sort_order: 1 }),
  row({ id: 'p2', name: '  ', is_active: false, sort_order: 2 }),
];

function setUp() {
  const fake = installFakeBridge({ platform: 'darwin' });
  fake.answer('catalog.get', { success: true, catalog });
  fake.answer('instructions.list', { success: true, instructions: rows });
  fake.answer('getThemeModePreference', 'system');
  fake.answer('getOutputLanguage', 'en-US');
  fake.answer('getAutoAnswer', false);
  return fake;
}

async function loaded() {
  const fake = setUp();
  const hook = renderHook(() => useActivePlaybook());
  await waitFor(() => expect(fake.calls('catalog.get')).toHaveLength(1));
  await act(async () => {});
  await act(() => hook.result.current.refresh());
  return { fake, ...hook };
}

describe('useActivePlaybook', () => {
  it('lists the playbooks with blank names as "Untitled Playbook" and the active one marked', async () => {
    const { result } = await loaded();
    expect(result.current.options).toEqual([
      { id: 'p1', name: 'Sales calls' },
      { id: 'p2', name: 'Untitled Playbook' },
    ]);
    expect(result.current).toMatchObject({ activeInstructionId: 'p1', activeDisplayName: 'Sales calls' });
  });

  it('with none marked active, the first is shown as active', async () => {
    const fake = setUp();
    fake.answer('instructions.list', {
      success: true,
      instructions: rows.map((r) => ({ ...r, is_active: false })),
    });
    const { result } = renderHook(() => useActivePlaybook());
    await act(async () => {});
    await act(() => result.current.refresh());
    expect(result.current.activeInstructionId).toBe('p1');
  });

  it('shows a choice at once, keeps it on success and takes the rows of the reply', async () => {
    const { fake, result } = await loaded();
    const gate = deferred<InstructionsListResult>();
    fake.answer('instructions.setActive', () => gate.promise);
    let done!: Promise<void>;
    act(() => {
      done = result.current.setActivePlaybook(' p2 ');
    });
    expect(result.current.activeInstructionId).toBe('p2');
    expect(fake.calls('instructions.setActive')).toEqual([['p2']]);
    await act(async () => {
      gate.resolve({
        success: true,
        instructions: [
          ...rows.map((r) => ({ ...r, is_active: r.id === 'p2' })),
          row({ id: 'p3', name: 'New' }),
        ],
      });
      await done;
    });
    expect(result.current.activeInstructionId).toBe('p2');
    expect(result.current.options.map((o) => o.id)).toContain('p3');
  });

  it.each([
    [
      'a refusal',
      (fake: ReturnType<typeof setUp>) =>
        fake.answer('instructions.setActive', { success: false, error: 'nope', instructions: [] }),
    ],
    [
      'a thrown failure',
      (fake: ReturnType<typeof setUp>) => fake.fail('instructions.setActive', new Error('gone')),
    ],
  ])('rolls back to the previous playbook on %s', async (_name, arrange) => {
    const { fake, result } = await loaded();
    arrange(fake);
    await act(() => result.current.setActivePlaybook('p2'));
    expect(result.current.activeInstructionId).toBe('p1');
  });

  it('choosing the active playbook, or a blank id, sends nothing', async () => {
    const { fake, result } = await loaded();
    await act(() => result.current.setActivePlaybook('p1'));
    await act(() => result.current.setActivePlaybook('   '));
    expect(fake.calls('instructions.setActive')).toEqual([]);
  });

  it.each([
    [
      'a failed list',
      (fake: ReturnType<typeof setUp>) =>
        fake.answer('instructions.list', { success: false, error: 'x', instructions: [] }),
    ],
    ['a thrown list', (fake: ReturnType<typeof setUp>) => fake.fail('instructions.list', new Error('x'))],
  ])('%s empties the list', async (_name, arrange) => {
    const { fake, result } = await loaded();
    arrange(fake);
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ options: [], activeDisplayName: '', activeInstructionId: null });
  });
});

describe('theme picker arrows', () => {
  it.each([
    ['system', -1, 'dark'],
    ['dark', 1, 'system'],
    ['light', 1, 'dark'],
  ] as const)('%s stepped %i gives %s', (mode, step, expected) => {
    expect(stepThemeMode(mode, step)).toBe(expected);
  });
});

describe('MeetingHeader session menu', () => {
  function renderHeader(over: Partial<Parameters<typeof MeetingHeader>[0]> = {}) {
    const handlers = {
      onToggleStealth: vi.fn(),
      onToggleTransparent: vi.fn(),
      onCompact: vi.fn(),
      onEnd: vi.fn(),
      onToggleTranscript: vi.fn(),
    };
    render(
      <MeetingHeader
        listeningStatus="listening"
        startedAtMs={null}
        clockOffsetMs={null}
        transcriptOpen
        isStealthOn
        isTransparent={false}
        {...handlers}
        {...over}
      />,
    );
    return handlers;
  }

  it('reads the playbooks when the menu opens, shows the views, and returns to the root after closing', async () => {
    const fake = setUp();
    const gate = fake.hold('instructions.list');
    const user = userEvent.setup();
    renderHeader();
    await user.click(screen.getByRole('button', { name: 'Session menu' }));
    expect(fake.calls('instructions.list')).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: /Stealth is on/ })).toBeInTheDocument();
    expect(screen.getByRole('menuitem', { name: /Transparent is off/ })).toBeInTheDocument();
    expect(screen.getByRole('menuitem', { name: /^Playbook$/ })).toBeInTheDocument();

    await user.click(screen.getByRole('menuitem', { name: /^Playbook/ }));
    expect(screen.getByText('No playbooks yet')).toBeInTheDocument();
    await act(async () => gate.resolve({ success: true, instructions: rows }));
    expect(screen.getByRole('menuitemradio', { name: 'Sales calls' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await user.click(screen.getByRole('menuitem', { name: 'Playbook' }));
    await user.click(screen.getByRole('menuitem', { name: /^Theme/ }));
    expect(screen.getByRole('radiogroup', { name: 'Theme' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Session menu' }));
    expect(screen.getByRole('menuitem', { name: /Stealth is on/ })).toBeInTheDocument();
  });

  it('the language view names the recommended entry and a choice sends it and closes the menu', async () => {
    const fake = setUp();
    fake.answer('setOutputLanguage', { success: true, language: 'de' });
    const user = userEvent.setup();
    renderHeader();
    await user.click(screen.getByRole('button', { name: 'Session menu' }));
    await user.click(screen.getByRole('menuitem', { name: /Output language/ }));
    expect(screen.getByRole('menuitemradio', { name: 'English (recommended)' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await user.click(screen.getByRole('menuitemradio', { name: 'German (Deutsch)' }));
    expect(fake.calls('setOutputLanguage')).toEqual([['de']]);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('stealth closes the menu, auto answer keeps it open', async () => {
    const fake = setUp();
    const user = userEvent.setup();
    const handlers = renderHeader();
    await user.click(screen.getByRole('button', { name: 'Session menu' }));
    await user.click(screen.getByRole('menuitem', { name: /Auto-answer is off/ }));
    expect(fake.calls('setAutoAnswer')).toEqual([[true]]);
    expect(screen.getByRole('menuitem', { name: /Auto-answer is on/ })).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: /Stealth is on/ }));
    expect(handlers.onToggleStealth).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });
});
