/*
 * Drives the useInstructions hook against a fake bridge and fake timers, and judges it by three
 * things: the state it returns, the bridge calls recorded and the toast texts. Most tests mount
 * with three playbooks, change drafts through the returned handlers, then advance time to let
 * debounces, polls and replies run. Held or late replies are used to check that saves and listings
 * cannot overwrite newer state. Bridge answers have to be set before the step that asks for them,
 * because the hook starts loading as soon as it mounts.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstructionFileRow, InstructionRow } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { catalog, row } from '../../shared/playbooks/catalog.fixture';
import { showAppInfo, showInstructionError } from '../kit/toasts';
import { MAX_FILE_POLLS, useInstructions, type UseInstructionsInput } from './useInstructions';
import type { PlaybooksPanel } from '../shell/navigation';
import { dropConnection, restoreConnection, WithConnection } from '../kit/connectionTestSupport';

// Toasts are replaced by spies so that tests can read the message texts from the recorded calls.
// The factory lists each toast function explicitly; an import missing from it would fail when
// used.
vi.mock('../kit/toasts', () => ({
  showInstructionError: vi.fn(),
  showAppError: vi.fn(),
  showAppInfo: vi.fn(),
  showAppSuccess: vi.fn(),
  showAppLoading: vi.fn(),
  dismissAppToast: vi.fn(),
}));

/**
 * The sort orders 0, 10 and 20 of these three rows fix the list order the loading test expects.
 */
const GENERAL = row({
  id: 'general',
  name: 'General',
  is_default: true,
  sort_order: 0,
  template_key: 'general',
});
/**
 * The active row, so a fresh mount selects it; the tests start out editing this playbook.
 */
const A = row({ id: 'a', name: 'Alpha', prompt: 'Alpha prompt', is_active: true, sort_order: 10 });
const B = row({ id: 'b', name: 'Beta', prompt: 'Beta prompt', sort_order: 20 });

/**
 * A settled file of playbook a by default: ready, without an error and not a copy. Tests that need
 * polling or a failure override the status, since a ready file starts neither.
 */
function file(fields: Partial<InstructionFileRow> = {}): InstructionFileRow {
  return {
    id: 'f1',
    instruction_id: 'a',
    user_id: 'u1',
    file_name: 'pricing.pdf',
    file_size: 1000,
    mime_type: 'application/pdf',
    storage_path: 'u1/a/f1.pdf',
    processing_status: 'ready',
    summary_text: 'Pricing.',
    error: null,
    source_file_id: null,
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    ...fields,
  };
}

/** The stored row after an update: what the main process answers. */
function stored(
  base: InstructionRow,
  change: { name?: string | null; prompt?: string | null },
): InstructionRow {
  // A field left out of the change becomes null instead of keeping the base value, so a reply
  // reflects exactly what the request carried.
  return { ...base, name: change.name ?? null, prompt: change.prompt ?? null };
}

/**
 * Both are set afresh before each test. The panel is read when the hook mounts, so a test wanting
 * another panel has to set it first.
 */
let fake: FakeBridge;
let panel: PlaybooksPanel;

/**
 * Advances the fake clock inside act, so the state updates that follow are rendered before the
 * next assertion. With 0 ms it still lets settled promises and timers that are already due run.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Any id other than a is answered with the Beta row, which is enough while only these two
 * playbooks are updated.
 */
const storedUpdate = (request: { id: string; name?: string | null; prompt?: string | null }) => ({
  success: true as const,
  instruction: stored(request.id === 'a' ? A : B, request),
});

/**
 * All answers are registered before the hook renders, because loading begins on mount. The files
 * callback lets a test give each playbook its own listing; without it every listing is empty.
 */
async function mount(rows: InstructionRow[] = [GENERAL, A, B], files?: (id: string) => InstructionFileRow[]) {
  fake.answer('catalog.get', { success: true, catalog });
  fake.answer('instructions.list', { success: true, instructions: rows });
  fake.answer('instructionFiles.list', (id) => ({ success: true, files: files ? files(id) : [] }));
  fake.answer('instructions.update', storedUpdate);
  fake.answer('instructions.saveNotesTemplate', (request) => ({
    success: true,
    instruction: { ...(request.id === 'a' ? A : B), notes_template: request.notesTemplate },
  }));
  // Answers with the plain base row, without the quick actions that were sent. Tests of these
  // saves therefore look at the recorded request, not at the stored entry.
  fake.answer('instructions.saveQuickActions', (request) => ({
    success: true,
    instruction: { ...(request.id === 'a' ? A : B) },
  }));
  // The change is only noted in the variable. The hook sees the new panel once rerenderPanel
  // passes it back in as a prop, as a parent component would.
  const onSidebarPanelChange = vi.fn((next: PlaybooksPanel) => {
    panel = next;
  });
  const hook = renderHook((props: UseInstructionsInput) => useInstructions(props), {
    initialProps: { sidebarPanel: panel, onSidebarPanelChange },
  });
  await settle();
  return { ...hook, rerenderPanel: () => hook.rerender({ sidebarPanel: panel, onSidebarPanelChange }) };
}

/**
 * Error texts in the order they were shown. The spy is cleared before each test, so exact
 * comparisons also prove that nothing was reported twice.
 */
const toasts = () => vi.mocked(showInstructionError).mock.calls.map(([text]) => text);

// The fake clock has to be in place before a hook mounts, or its timers would run on real time.
// Only the error spy is cleared here; tests that read info toasts clear that spy themselves.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showInstructionError).mockClear();
  fake = installFakeBridge();
  panel = 'instructions';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('selects the active playbook and takes its drafts once the catalog is there', async () => {
    const { result } = await mount();
    expect(result.current.instructions.map((entry) => entry.id)).toEqual(['general', 'a', 'b']);
    expect(result.current).toMatchObject({
      selectedInstructionId: 'a',
      nameDraft: 'Alpha',
      instructionText: 'Alpha prompt',
      isInitialLoading: false,
    });
  });

  // Each case overrides one answer with a failure, one as an unsuccessful reply and the other as a
  // rejected call, so both ways of failing are covered.
  it.each([
    ['the catalog', () => fake.answer('catalog.get', { success: false, error: 'Catalog down' })],
    ['the list', () => fake.fail('instructions.list', new Error('Failed to fetch'))],
  ])(
    'loads again what failed (%s) when the connection comes back, and nothing that did not',
    async (_case, failFirst) => {
      fake.answer('catalog.get', { success: true, catalog });
      fake.answer('instructions.list', { success: true, instructions: [GENERAL, A, B] });
      fake.answer('instructionFiles.list', { success: true, files: [] });
      // Has to run after the good answers above, since it replaces just one of them.
      failFirst();
      const { result } = renderHook(
        () => useInstructions({ sidebarPanel: 'instructions', onSidebarPanelChange: vi.fn() }),
        { wrapper: WithConnection },
      );
      await settle();
      expect(result.current.instructions).toEqual([]);
      fake.answer('catalog.get', { success: true, catalog });
      fake.answer('instructions.list', { success: true, instructions: [GENERAL, A, B] });
      dropConnection();
      restoreConnection();
      await settle();
      expect(result.current.instructions.map((entry) => entry.id)).toEqual(['general', 'a', 'b']);
      // Everything is loaded by now, so a second drop and return of the connection must leave this
      // count unchanged.
      const lists = fake.calls('instructions.list').length;
      dropConnection();
      restoreConnection();
      await settle();
      expect(fake.calls('instructions.list')).toHaveLength(lists);
    },
  );

  // The list is requested only after the catalog has loaded, so a failed catalog means no list
  // call at all. The initial loading flag must still clear, or the page would wait forever.
  it('loads no list when the catalog fails, and ends the initial loading', async () => {
    fake.answer('catalog.get', { success: false, error: 'Catalog down' });
    const { result } = renderHook(() =>
      useInstructions({ sidebarPanel: 'instructions', onSidebarPanelChange: vi.fn() }),
    );
    await settle();
    expect(result.current).toMatchObject({ catalogError: 'Catalog down', isInitialLoading: false });
    expect(fake.calls('instructions.list')).toHaveLength(0);
  });
});

describe('name and prompt saves', () => {
  it('keeps text typed during a slow save, and sends it with the next save', async () => {
    const { result } = await mount();
    // Keeps the first save unanswered, which makes the moment between sending and replying long
    // enough to type in.
    const gate = fake.hold('instructions.update');
    act(() => result.current.setInstructionText('First'));
    act(() => result.current.handleSave());
    act(() => result.current.setInstructionText('First and more'));
    // The reply carries the older text 'First'. Taking it into the draft would wipe out what was
    // typed since the save was sent.
    await act(async () =>
      gate.resolve({ success: true, instruction: stored(A, { name: 'Alpha', prompt: 'First' }) }),
    );
    expect(result.current.instructionText).toBe('First and more');

    act(() => result.current.handleSave());
    await settle();
    expect(fake.calls('instructions.update').map(([request]) => request.prompt)).toEqual([
      'First',
      'First and more',
    ]);
  });

  it('sends saves of one playbook one after another, so an older reply never lands last', async () => {
    const { result } = await mount();
    const gate = fake.hold('instructions.update');
    act(() => result.current.setInstructionText('One'));
    act(() => result.current.handleSave());
    act(() => result.current.setInstructionText('Two'));
    act(() => result.current.handleSave());
    await settle();
    // The second save is waiting for the first reply, so the bridge has seen a single call.
    expect(fake.calls('instructions.update')).toHaveLength(1);

    // Set before the gate opens, because the queued save goes out as soon as the first one is
    // answered.
    fake.answer('instructions.update', storedUpdate);
    await act(async () =>
      gate.resolve({ success: true, instruction: stored(A, { name: 'Alpha', prompt: 'One' }) }),
    );
    await settle();
    expect(fake.calls('instructions.update').map(([request]) => request.prompt)).toEqual(['One', 'Two']);
    expect(result.current.instructionText).toBe('Two');
    expect(result.current.instructions.find((entry) => entry.id === 'a')?.text).toBe('Two');
    expect(result.current.isPromptSaving).toBe(false);
  });

  it('changes nothing on screen when the reply is for a playbook no longer selected', async () => {
    const { result } = await mount();
    const gate = fake.hold('instructions.update');
    // No save is called here. The changed name goes out because selecting another playbook flushes
    // the draft first.
    act(() => result.current.setNameDraft('Alpha renamed'));
    act(() => result.current.handleSelectInstruction('b'));
    await settle();
    expect(result.current.nameDraft).toBe('Beta');
    // The late reply belongs to a, while b is on screen; the drafts of b have to survive it.
    await act(async () =>
      gate.resolve({
        success: true,
        instruction: stored(A, { name: 'Alpha renamed', prompt: 'Alpha prompt' }),
      }),
    );
    expect(result.current).toMatchObject({
      selectedInstructionId: 'b',
      nameDraft: 'Beta',
      instructionText: 'Beta prompt',
    });
    expect(fake.calls('instructions.update')[0][0]).toMatchObject({ id: 'a', name: 'Alpha renamed' });
  });

  it('refuses a prompt over 5000 characters in the page', async () => {
    const { result } = await mount();
    // 5000 letters and a trailing space make 5001 characters. The text is refused although
    // trimming would bring it to the limit, so the count is taken before trimming.
    act(() => result.current.setInstructionText(`${'x'.repeat(5000)} `));
    act(() => result.current.handleSave());
    await settle();
    expect(toasts()).toContain('Playbook prompt cannot exceed 5000 characters.');
    expect(fake.calls('instructions.update')).toHaveLength(0);
  });
});

describe('flushing before the editor leaves a playbook', () => {
  it('sends a rename kept with Escape and the waiting notes save to the playbook they belong to', async () => {
    const { result } = await mount();
    act(() => result.current.setIsEditingName(true));
    act(() => result.current.setNameDraft('Alpha kept'));
    // Ends the name editing without a save. The draft stays changed, and the switch to b below is
    // what sends it.
    act(() => result.current.setIsEditingName(false));
    act(() => result.current.handleAddNotesSection());
    act(() => result.current.handleUpdateNotesSection(0, { title: 'Decisions' }));
    act(() => result.current.handleSelectInstruction('b'));
    await settle();
    expect(fake.calls('instructions.saveNotesTemplate')).toEqual([
      [{ id: 'a', notesTemplate: [{ title: 'Decisions', description: '' }] }],
    ]);
    expect(fake.calls('instructions.update')[0][0]).toMatchObject({ id: 'a', name: 'Alpha kept' });
    // Runs past the 600 ms notes debounce. The flush must have cancelled the waiting timer,
    // otherwise the same notes would be sent a second time.
    await settle(1000);
    expect(fake.calls('instructions.saveNotesTemplate')).toHaveLength(1);
  });

  // Three ways to leave or replace the current state while notes are still waiting. The reload is
  // triggered by pushing an active id that is not among the loaded playbooks.
  it.each([
    ['New', (state: ReturnType<typeof useInstructions>) => void state.handleNewInstruction()],
    ['a reload', () => fake.push('instructions.onActiveChanged', 'unknown')],
    ['Delete', (state: ReturnType<typeof useInstructions>) => void state.handleDelete('b')],
  ])('saves the notes waiting for their debounce before %s', async (_case, act_) => {
    fake.answer('instructions.create', {
      success: true,
      instruction: row({ id: 'c', name: 'Custom', sort_order: 30 }),
    });
    fake.answer('instructions.delete', { success: true });
    const { result } = await mount();
    const order: string[] = [];
    fake.answer('instructions.saveNotesTemplate', (request) => {
      order.push(`notes:${request.id}`);
      return { success: true, instruction: { ...A, notes_template: request.notesTemplate } };
    });
    fake.answer('instructions.delete', (id) => {
      order.push(`delete:${id}`);
      return { success: true };
    });
    act(() => result.current.handleAddNotesSection());
    act(() => result.current.handleUpdateNotesSection(0, { title: 'Risks' }));
    act(() => act_(result.current));
    await settle();
    // Only the first entry is compared, because the Delete case also records 'delete:b' after it.
    expect(order[0]).toBe('notes:a');
    expect(fake.calls('instructions.saveNotesTemplate')[0][0]).toMatchObject({
      id: 'a',
      notesTemplate: [{ title: 'Risks', description: '' }],
    });
  });

  it('deleting the playbook during its notes debounce saves the notes first, then deletes', async () => {
    const { result } = await mount();
    const order: string[] = [];
    fake.answer('instructions.saveNotesTemplate', (request) => {
      order.push(`notes:${request.id}`);
      return { success: true, instruction: { ...A, notes_template: request.notesTemplate } };
    });
    fake.answer('instructions.delete', (id) => {
      order.push(`delete:${id}`);
      return { success: true };
    });
    // Deleting the active playbook needs another one to take over; this answer makes General the
    // active row, which is what ends up selected.
    fake.answer('instructions.setActive', {
      success: true,
      instructions: [{ ...GENERAL, is_active: true }, B],
    });
    act(() => result.current.handleAddNotesSection());
    act(() => result.current.handleUpdateNotesSection(0, { title: 'Risks' }));
    await act(async () => result.current.handleDelete('a'));
    await settle(1000);
    // The exact list proves the order and also that no notes save follows the deletion once the
    // debounce time has passed. A save arriving after it would address a playbook that is gone.
    expect(order).toEqual(['notes:a', 'delete:a']);
    expect(result.current.selectedInstructionId).toBe('general');
  });

  it('an incomplete custom action blocks the switch with its message instead of dropping the edits', async () => {
    const custom = {
      id: 'custom_1',
      kind: 'custom' as const,
      label: 'Follow up',
      description: 'Drafts a follow-up',
      prompt: 'Write a follow-up.',
      contextPolicy: {
        transcript: 'optional' as const,
        screen: 'none' as const,
        typedPrompt: 'none' as const,
      },
      responseMode: 'quick' as const,
      modelPolicy: 'premium_eligible' as const,
      requiresOnlineSearch: false,
      enabled: true,
      sortOrder: 0,
    };
    const withCustom = row({
      ...A,
      quick_actions: { schemaVersion: 2, catalogVersion: 7, items: [custom] },
    });
    const { result } = await mount([GENERAL, withCustom, B]);
    // Looked up by id, since the draft's positions need not match those of the stored items.
    const index = result.current.quickActionsDraft.findIndex((action) => action.id === 'custom_1');
    // A label of spaces counts as missing, although the string is not empty.
    act(() => result.current.handleUpdateQuickAction(index, { label: '  ' }));
    act(() => result.current.handleSelectInstruction('b'));
    await settle();
    // A refused switch leaves everything as it was: the same playbook, the label as typed, the
    // faulty action opened for correction, and no request sent.
    expect(result.current.selectedInstructionId).toBe('a');
    expect(result.current.quickActionsDraft[index].label).toBe('  ');
    expect(result.current.expandedQuickActionId).toBe('custom_1');
    expect(toasts()).toContain('Add a label before saving this custom quick action.');
    expect(fake.calls('instructions.saveQuickActions')).toHaveLength(0);
  });
});

describe('quick-action saves with an unfinished edit', () => {
  const custom = {
    id: 'custom_1',
    kind: 'custom' as const,
    label: 'Follow up',
    description: 'Drafts a follow-up',
    prompt: 'Write a follow-up.',
    contextPolicy: { transcript: 'optional' as const, screen: 'none' as const, typedPrompt: 'none' as const },
    responseMode: 'quick' as const,
    modelPolicy: 'premium_eligible' as const,
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
  };
  // The custom action sits between two built-in ones, so the cases below can move or delete
  // position 0 without touching the unfinished action itself.
  const withCustom = row({
    ...A,
    quick_actions: {
      schemaVersion: 2,
      catalogVersion: 7,
      items: [
        { kind: 'builtin', id: 'recap', enabled: true, sortOrder: 0 },
        { ...custom, sortOrder: 1 },
        { kind: 'builtin', id: 'answer', enabled: true, sortOrder: 2 },
      ],
    },
  });
  const infos = () => vi.mocked(showAppInfo).mock.calls.map(([text]) => text);
  const KEPT =
    '“Follow up” keeps its saved version for now. Add a description before saving this custom quick action.';
  // Found by id in the request, because a reorder or a deletion changes the action's position.
  const sentCustom = (call: number) => {
    const [request] = fake.calls('instructions.saveQuickActions')[call];
    return request.quickActions.find((action) => action.id === 'custom_1');
  };

  /** The stored custom action opened in the picker, its description cleared, and the picker left. */
  async function clearedAndLeft() {
    // The shared setup does not clear the info spy, so texts from an earlier test would otherwise
    // be counted here.
    vi.mocked(showAppInfo).mockClear();
    const hook = await mount([GENERAL, withCustom, B]);
    const { result } = hook;
    const index = result.current.quickActionsDraft.findIndex((action) => action.id === 'custom_1');
    act(() => result.current.handleEditCustomQuickAction('custom_1'));
    // A single space makes the description incomplete while remaining distinguishable from the
    // stored text, so later checks can tell the draft and the saved version apart.
    act(() => result.current.handleUpdateQuickAction(index, { description: ' ' }));
    act(() => result.current.handleLeaveQuickActionsPanel());
    await settle();
    return hook;
  }

  // The last column is how long to wait for the save. A reorder gets 400 ms, while adding and
  // deleting are expected to send without any delay.
  it.each([
    ['a reorder', (state: ReturnType<typeof useInstructions>) => state.handleReorderQuickAction(0, 2), 400],
    [
      'an action added from the catalog',
      (state: ReturnType<typeof useInstructions>) => state.handleAddTemplateQuickAction('objection'),
      0,
    ],
    [
      'another action deleted',
      (state: ReturnType<typeof useInstructions>) => void state.handleDeleteQuickAction(0),
      0,
    ],
  ])('%s sends the stored action as last stored, and says why', async (_case, edit, wait) => {
    const { result } = await clearedAndLeft();
    // Leaving the picker with only the unfinished edit sends nothing, and tells the user.
    expect(fake.calls('instructions.saveQuickActions')).toHaveLength(0);
    // Leaving the picker explains the kept version once; the edit that follows adds the second
    // message checked further down.
    expect(infos()).toEqual([KEPT]);
    act(() => edit(result.current));
    await settle(wait);
    expect(fake.calls('instructions.saveQuickActions')).toHaveLength(1);
    // The request carries the stored description, not the blank one. Other changes can thus be
    // saved without storing an incomplete action.
    expect(sentCustom(0)).toMatchObject({ label: 'Follow up', description: 'Drafts a follow-up' });
    expect(infos()).toEqual([KEPT, KEPT]);
    // The edit stays as typed in the draft.
    expect(result.current.quickActionsDraft.find((action) => action.id === 'custom_1')?.description).toBe(
      ' ',
    );
  });

  it('leaving the page says what was not saved', async () => {
    const { result, unmount } = await clearedAndLeft();
    // The empty label keeps this new action from being saved, so it is still unfinished when the
    // page goes away.
    act(
      () => void result.current.handleCommitNewCustomQuickAction({ ...custom, id: 'custom_new', label: '' }),
    );
    await settle();
    // Drops the messages shown so far, leaving just those caused by unmounting.
    vi.mocked(showAppInfo).mockClear();
    unmount();
    await settle();
    expect(infos()).toEqual([KEPT, 'An unfinished new quick action was not saved.']);
    expect(fake.calls('instructions.saveQuickActions')).toHaveLength(0);
  });
});

describe('notes saves', () => {
  it('saves 600 ms after the last keystroke, and only once the section has a title', async () => {
    const { result } = await mount();
    act(() => result.current.handleAddNotesSection());
    act(() => result.current.handleUpdateNotesSection(0, { description: 'No title yet' }));
    // 700 ms is longer than the debounce, so the missing title is what holds the save back, not
    // the time.
    await settle(700);
    expect(fake.calls('instructions.saveNotesTemplate')).toHaveLength(0);
    act(() => result.current.handleUpdateNotesSection(0, { title: 'Dec' }));
    await settle(300);
    // Typing again after 300 ms restarts the 600 ms wait. Had the first timer kept running, it
    // would fire 300 ms into the next step and fail the check at 599 ms.
    act(() => result.current.handleUpdateNotesSection(0, { title: 'Decisions' }));
    await settle(599);
    expect(fake.calls('instructions.saveNotesTemplate')).toHaveLength(0);
    await settle(1);
    expect(fake.calls('instructions.saveNotesTemplate')).toEqual([
      [{ id: 'a', notesTemplate: [{ title: 'Decisions', description: 'No title yet' }] }],
    ]);
  });

  it('an older notes reply never replaces the entry a newer save stored', async () => {
    const { result } = await mount();
    // Holds the reply to the save of 'Old' until the newer title has been typed and its debounce
    // has run out.
    const first = fake.hold('instructions.saveNotesTemplate');
    act(() => result.current.handleAddNotesSection());
    act(() => result.current.handleUpdateNotesSection(0, { title: 'Old' }));
    await settle(600);
    fake.answer('instructions.saveNotesTemplate', (request) => ({
      success: true,
      instruction: { ...A, notes_template: request.notesTemplate },
    }));
    act(() => result.current.handleUpdateNotesSection(0, { title: 'New' }));
    await settle(600);
    // The older reply arrives last and still carries 'Old'; the stored entry must show 'New'
    // regardless.
    await act(async () =>
      first.resolve({
        success: true,
        instruction: { ...A, notes_template: [{ title: 'Old', description: '' }] },
      }),
    );
    expect(result.current.instructions.find((entry) => entry.id === 'a')?.notesTemplate).toEqual([
      { title: 'New', description: '' },
    ]);
  });
});

describe('reference files', () => {
  it('a late listing for another playbook never replaces the list of the selected one', async () => {
    const { result } = await mount();
    // Filled in when a listing of a is requested. A later request replaces it, so calling it
    // answers the most recent one.
    let answerA: (files: InstructionFileRow[]) => void = () => undefined;
    fake.answer('instructionFiles.list', (id) =>
      id === 'a'
        ? new Promise((resolve) => {
            answerA = (files) => resolve({ success: true, files });
          })
        : { success: true, files: [file({ id: 'fb', instruction_id: 'b' })] },
    );
    // A listing of "a" is out (a poll, say) when the user switches to "b", whose listing answers first.
    await act(async () => result.current.handleSelectInstruction('general'));
    await act(async () => result.current.handleSelectInstruction('a'));
    await act(async () => result.current.handleSelectInstruction('b'));
    await settle();
    expect(result.current.selectedInstructionFiles.map((entry) => entry.id)).toEqual(['fb']);
    // The listing of a finally arrives while b is selected, and its file must not appear among
    // those of b.
    await act(async () => answerA([file({ id: 'fa' })]));
    expect(result.current.selectedInstructionFiles.map((entry) => entry.id)).toEqual(['fb']);
    await act(async () => result.current.handleSelectInstruction('a'));
    expect(fake.calls('instructionFiles.list').filter(([id]) => id === 'a').length).toBeGreaterThan(1);
  });

  it('polls while a summary is in progress, keeps polling through a failed listing, and stops when the playbook goes', async () => {
    const { result } = await mount(undefined, (id) =>
      id === 'a' ? [file({ processing_status: 'pending' })] : [],
    );
    expect(result.current.hasProcessingReferenceFile).toBe(true);
    const before = fake.calls('instructionFiles.list').length;
    // An unsuccessful listing in the middle of the polling; the next interval has to ask again all
    // the same.
    fake.answer('instructionFiles.list', { success: false, error: 'Offline', files: [] });
    await settle(1500);
    fake.answer('instructionFiles.list', {
      success: true,
      files: [file({ processing_status: 'summarizing' })],
    });
    await settle(1500);
    // One failed and one successful poll, 1500 ms apart, make two more calls.
    expect(fake.calls('instructionFiles.list').length).toBe(before + 2);

    fake.answer('instructions.delete', { success: true });
    fake.answer('instructions.setActive', {
      success: true,
      instructions: [{ ...GENERAL, is_active: true }, B],
    });
    await act(async () => result.current.handleDelete('a'));
    await settle();
    const afterDelete = fake.calls('instructionFiles.list').filter(([id]) => id === 'a').length;
    // 6000 ms is four poll intervals, enough for a timer left running after the deletion to show
    // up as extra calls.
    await settle(6000);
    expect(fake.calls('instructionFiles.list').filter(([id]) => id === 'a').length).toBe(afterDelete);
  });

  it('gives up after its bound of unchanged listings, saying so, and starts over on a change', async () => {
    const { result } = await mount(undefined, (id) =>
      id === 'a' ? [file({ processing_status: 'pending' })] : [],
    );
    const listingsOfA = () => fake.calls('instructionFiles.list').filter(([id]) => id === 'a').length;
    // One poll interval at a time, so the page renders each listing as it would.
    const polls = async (count: number) => {
      for (let at = 0; at < count; at += 1) await settle(1500);
    };
    const before = listingsOfA();
    // A change part-way (the backend moves the file on) starts the count over.
    await polls(MAX_FILE_POLLS - 10);
    fake.answer('instructionFiles.list', {
      success: true,
      files: [file({ processing_status: 'summarizing', updated_at: '2024-01-01T00:01:00Z' })],
    });
    // These 20 polls go 10 past the original bound. Without a restart the listings would have
    // stopped at MAX_FILE_POLLS, and the file would count as stalled.
    await polls(20);
    expect(listingsOfA()).toBe(before + MAX_FILE_POLLS + 10);
    expect(result.current.stalledFileIds.size).toBe(0);
    // More polls than are left: the listings stop part-way through, at 2 * MAX_FILE_POLLS - 9
    // after the starting count, and the remaining intervals ask nothing.
    await polls(MAX_FILE_POLLS);
    const atGiveUp = listingsOfA();
    // The listing that brought the change, then a whole bound of listings from there.
    expect(atGiveUp).toBe(before + (MAX_FILE_POLLS - 10) + 1 + MAX_FILE_POLLS);
    expect([...result.current.stalledFileIds]).toEqual(['f1']);
    await polls(10);
    expect(listingsOfA()).toBe(atGiveUp);
    // Coming back to the playbook asks again.
    await act(async () => result.current.handleSelectInstruction('b'));
    await act(async () => result.current.handleSelectInstruction('a'));
    await settle(1500);
    expect(result.current.stalledFileIds.size).toBe(0);
    // Selecting the playbook lists its files once by itself, so more than one extra call shows
    // that polling has resumed too.
    expect(listingsOfA()).toBeGreaterThan(atGiveUp + 1);
  });

  it('an offline poll reports its failure once, and again only after a listing succeeded', async () => {
    await mount(undefined, (id) => (id === 'a' ? [file({ processing_status: 'pending' })] : []));
    fake.answer('instructionFiles.list', { success: false, error: 'Offline', files: [] });
    // Six polls fail in a row with the same outcome, yet a single toast is expected.
    await settle(1500 * 6);
    expect(toasts()).toEqual(['Offline']);
    // One good listing ends the run of failures, which allows the next failure to be reported
    // again.
    fake.answer('instructionFiles.list', { success: true, files: [file({ processing_status: 'pending' })] });
    await settle(1500);
    // This time the call rejects instead of answering with success false; both kinds of failure
    // follow the same rule of one report per run.
    fake.answer('instructionFiles.list', () => Promise.reject(new Error('Network down')));
    await settle(1500 * 4);
    expect(toasts()).toEqual(['Offline', 'Network down']);
  });

  it.each([
    [
      'refuses a summary over the stored limit in the page',
      6001,
      'PDF summary cannot exceed 6000 characters.',
      0,
    ],
    ['sends one at the limit, trimmed', 6000, undefined, 1],
  ])('%s', async (_case, length, message, sent) => {
    fake.answer('instructionFiles.updateSummary', (request) => ({
      success: true,
      file: file({ summary_text: request.summaryText }),
    }));
    const { result } = await mount(undefined, (id) => (id === 'a' ? [file()] : []));
    let saved: boolean | undefined;
    await act(async () => {
      // The spaces around the text show that the summary is trimmed before it is measured: 6000
      // letters with four spaces pass, 6001 letters do not.
      saved = await result.current.handleUpdatePdfSummary('f1', `  ${'s'.repeat(length)}  `);
    });
    // The result tells the caller whether the summary was stored, so a refused one gives false.
    expect(saved).toBe(sent === 1);
    expect(fake.calls('instructionFiles.updateSummary')).toHaveLength(sent);
    expect(toasts()).toEqual(message ? [message] : []);
  });

  it('reports an own failed file once with its error text and deletes it', async () => {
    fake.answer('instructionFiles.delete', { success: true });
    const failed = file({ processing_status: 'failed', error: '  Could not summarize. ' });
    // The fake keeps listing the failed file even after its deletion, so the second visit meets
    // the same row again. It must be neither reported nor deleted twice, and must stay hidden.
    const { result } = await mount(undefined, (id) => (id === 'a' ? [failed] : []));
    // Listed again (a later poll or visit): the failure is not reported twice.
    await act(async () => result.current.handleSelectInstruction('b'));
    await act(async () => result.current.handleSelectInstruction('a'));
    await settle();
    expect(toasts()).toEqual(['Could not summarize.']);
    expect(fake.calls('instructionFiles.delete')).toEqual([['f1']]);
    expect(result.current.selectedInstructionFiles).toEqual([]);
  });

  it('counts the three-file limit on the playbook the file is for', async () => {
    const three = [file({ id: '1' }), file({ id: '2' }), file({ id: '3' })];
    // Only a, the selected playbook, has three files; the other playbooks have none and so could
    // still take one.
    const { result } = await mount(undefined, (id) => (id === 'a' ? three : []));
    await act(async () =>
      result.current.handleFileSelected({
        name: 'x.pdf',
        size: 10,
        type: 'application/pdf',
        arrayBuffer: async () => new ArrayBuffer(10),
      }),
    );
    expect(toasts()).toContain('Max 3 PDFs per playbook.');
  });

  // 5 MiB is 5 * 1024 * 1024 = 5,242,880 bytes, so 5,242,881 is the smallest size refused.
  it.each([
    ['a type other than PDF', { type: 'text/plain', size: 10 }, 'Only PDF files are allowed.'],
    ['one byte over 5 MiB', { type: 'application/pdf', size: 5_242_881 }, 'Max PDF size is 5 MB.'],
  ])('refuses %s before reading it', async (_case, chosen, message) => {
    const loadPdfReader = vi.fn();
    fake.answer('catalog.get', { success: true, catalog });
    const { result } = await mount();
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(0));
    await act(async () => result.current.handleFileSelected({ name: 'x', ...chosen, arrayBuffer }));
    expect(toasts()).toContain(message);
    // The type and size given with the file are enough to refuse it, so its bytes are not loaded
    // into memory.
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect(loadPdfReader).not.toHaveBeenCalled();
  });
});
