/*
 * Runs the quick-action list rules as plain functions: each takes a draft list or a single action,
 * some with the stored list or action beside it. The cases build actions with `custom` and
 * `builtin`, apply a rule, and mostly compare ids and sort orders, so a failure points to a wrong
 * member or a wrong numbering. Expected messages are written out instead of imported, so rewording
 * a message constant in the module makes a case fail here.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybookQuickAction } from '../../shared/playbooks';
import { catalogAction } from '../../shared/playbooks/catalog.fixture';
import {
  addCatalogQuickAction,
  addCustomQuickAction,
  dropAbandonedCustomActions,
  findIncompleteCustomAction,
  incompleteActionMessage,
  isIncompleteCustomAction,
  keptAsStoredMessage,
  quickActionsToSend,
  removeQuickActionAt,
  reorderQuickActions,
  unfinishedNewCustomActions,
  type QuickActionsEdit,
} from './instructionEditing';

/**
 * Complete by default, so a case makes it incomplete by overriding a single field. `fields` is
 * spread last, so even an explicit `prompt: undefined` replaces the default prompt.
 */
function custom(id: string, fields: Partial<PlaybookQuickAction> = {}): PlaybookQuickAction {
  return {
    id,
    kind: 'custom',
    label: `Label ${id}`,
    description: `Description ${id}`,
    prompt: `Prompt ${id}`,
    contextPolicy: { transcript: 'optional', screen: 'none', typedPrompt: 'none' },
    responseMode: 'quick',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
    ...fields,
  };
}

/**
 * The two ids differ: `builtin('recap')` has id `builtin_recap`, which the expected lists show,
 * and builtinId `recap`, which the duplicate check compares. Its blank texts and missing prompt
 * would make a custom action incomplete, so it also shows that the kind is tested first.
 */
function builtin(id: string, fields: Partial<PlaybookQuickAction> = {}): PlaybookQuickAction {
  return {
    id: `builtin_${id}`,
    kind: 'builtin',
    builtinId: id,
    label: '',
    description: '',
    contextPolicy: { transcript: 'required', screen: 'none', typedPrompt: 'none' },
    responseMode: 'quick',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
    ...fields,
  };
}

const ids = (actions: readonly PlaybookQuickAction[]) => actions.map((action) => action.id);
/**
 * Checked beside the ids, because a moved or filtered list can have the right members and still
 * carry its old numbers.
 */
const orders = (actions: readonly PlaybookQuickAction[]) => actions.map((action) => action.sortOrder);

describe('an incomplete custom action and its message', () => {
  it.each([
    ['a complete custom action', custom('c'), false, undefined],
    [
      'a blank label',
      custom('c', { label: '  ' }),
      true,
      'Add a label before saving this custom quick action.',
    ],
    [
      'a blank description',
      custom('c', { description: '' }),
      true,
      'Add a description before saving this custom quick action.',
    ],
    [
      'a blank prompt',
      custom('c', { prompt: ' \n ' }),
      true,
      'Add an AI instruction before saving this custom quick action.',
    ],
    [
      'no prompt at all',
      custom('c', { prompt: undefined }),
      true,
      'Add an AI instruction before saving this custom quick action.',
    ],
    [
      'every field blank: the label is asked for first',
      custom('c', { label: '', description: '', prompt: '' }),
      true,
      'Add a label before saving this custom quick action.',
    ],
    ['a built-in action, whose texts come from the catalog', builtin('recap'), false, undefined],
  ])('%s', (_case, action, incomplete, message) => {
    expect(isIncompleteCustomAction(action)).toBe(incomplete);
    // Asked only for incomplete rows: for a complete action the function would fall through to the
    // missing-prompt text.
    if (message) expect(incompleteActionMessage(action)).toBe(message);
  });

  it('finds the first incomplete one in list order', () => {
    // Both `b` and `c` are incomplete, so the answer `b` depends on list order and not on which
    // field is blank.
    const list = [custom('a'), custom('b', { label: '' }), custom('c', { prompt: '' })];
    expect(findIncompleteCustomAction(list)?.id).toBe('b');
    expect(findIncompleteCustomAction([custom('a'), builtin('recap')])).toBeUndefined();
  });
});

describe('reordering', () => {
  // `custom` gives each action order 0, so the positions are set here to start from a properly
  // numbered list.
  const list = [custom('a'), custom('b'), custom('c'), custom('d')].map((action, at) => ({
    ...action,
    sortOrder: at,
  }));
  // The target is the place in the list after the moved entry has been taken out. Moving 0 to 2
  // leaves b, c, d and inserts `a` at index 2, which gives b, c, a, d.
  it.each([
    ['the first onto the third', 0, 2, ['b', 'c', 'a', 'd']],
    ['the last onto the first', 3, 0, ['d', 'a', 'b', 'c']],
    ['one place down', 1, 2, ['a', 'c', 'b', 'd']],
  ])('moves %s and renumbers from 0', (_case, from, to, order) => {
    const moved = reorderQuickActions(list, from, to)!;
    expect(ids(moved)).toEqual(order);
    expect(orders(moved)).toEqual([0, 1, 2, 3]);
  });

  // Four entries make 0 to 3 the valid positions, so 4 is the first one past the end.
  it.each([
    ['equal positions', 1, 1],
    ['a position before the list', -1, 2],
    ['a position after the list', 0, 4],
  ])('changes nothing for %s', (_case, from, to) => {
    // Null, not an equal copy, is what tells a caller that there is nothing to save.
    expect(reorderQuickActions(list, from, to)).toBeNull();
  });
});

describe('what a save sends', () => {
  const stored = [custom('kept'), builtin('recap'), custom('other')];

  // `kept` lists the ids expected in `keptAsStored`, which stays empty when a new incomplete
  // action is merely left out. In the removal case the stored `recap` is absent from the draft and
  // does not come back, because the function walks the draft and uses the stored list for lookups
  // only.
  it.each([
    {
      case: 'a complete list: every action, enabled, renumbered',
      draft: [builtin('recap', { enabled: false }), custom('kept'), custom('other')],
      send: ['builtin_recap', 'kept', 'other'],
      kept: [],
    },
    {
      case: 'a stored action with a cleared field goes out as last stored, in its new place',
      draft: [builtin('recap'), custom('other'), custom('kept', { description: '' })],
      send: ['builtin_recap', 'other', 'kept'],
      kept: ['kept'],
    },
    {
      case: 'a new incomplete action is left out, and nothing stored is lost',
      draft: [custom('kept'), builtin('recap'), custom('other'), custom('new', { label: '' })],
      send: ['kept', 'builtin_recap', 'other'],
      kept: [],
    },
    {
      case: 'a removed action stays removed',
      draft: [custom('kept', { prompt: '' }), custom('other')],
      send: ['kept', 'other'],
      kept: ['kept'],
    },
  ])('$case', ({ draft, send, kept }) => {
    const result = quickActionsToSend(draft, stored);
    expect(ids(result.send)).toEqual(send);
    expect(orders(result.send)).toEqual(send.map((_id, at) => at));
    // The first case drafts `recap` as disabled, so this holds only if sending switches it on.
    expect(result.send.every((action) => action.enabled)).toBe(true);
    expect(ids(result.keptAsStored)).toEqual(kept);
    const sentKept = result.send.find((action) => action.id === 'kept');
    // Where the draft cleared this description, finding the stored text shows that the stored
    // action was sent and not the draft's.
    if (sentKept) expect(sentKept.description).toBe('Description kept');
  });

  it('sends at most ten', () => {
    // All twelve are complete, so none is dropped as unfinished and the length can only come from
    // the limit.
    const many = Array.from({ length: 12 }, (_unused, at) => custom(`c${at}`));
    expect(quickActionsToSend(many, []).send).toHaveLength(10);
  });

  it('tells which action keeps its saved version and what its edit still needs', () => {
    // The stored action supplies the name and the draft supplies what is missing. With the
    // arguments swapped, the blank label would give "This custom quick action" and the complete
    // action would be told to add an AI instruction.
    expect(keptAsStoredMessage(custom('kept'), custom('kept', { label: '' }))).toBe(
      '“Label kept” keeps its saved version for now. Add a label before saving this custom quick action.',
    );
  });
});

describe('leaving the picker', () => {
  const stored = [custom('saved'), builtin('recap')];
  it.each([
    {
      case: 'drops a new incomplete action and renumbers the rest',
      draft: [custom('saved'), custom('new', { description: '' }), builtin('recap')],
      left: ['saved', 'builtin_recap'],
      unfinished: ['new'],
    },
    {
      case: 'keeps a stored action made incomplete, to be sent as stored',
      draft: [custom('saved', { label: '' }), builtin('recap')],
      left: ['saved', 'builtin_recap'],
      unfinished: [],
    },
    {
      case: 'keeps a complete new action',
      draft: [custom('saved'), builtin('recap'), custom('new')],
      left: ['saved', 'builtin_recap', 'new'],
      unfinished: [],
    },
  ])('$case', ({ draft, left, unfinished }) => {
    const result = dropAbandonedCustomActions(draft, stored);
    expect(ids(result)).toEqual(left);
    expect(orders(result)).toEqual(left.map((_id, at) => at));
    // The unfinished list must name exactly what the drop removes, so both functions run on the
    // same draft; if their conditions drifted apart, a notice could appear without a loss, or a
    // loss without a notice.
    expect(ids(unfinishedNewCustomActions(draft, stored))).toEqual(unfinished);
  });
});

describe('adding and removing', () => {
  const three = [builtin('recap'), custom('a'), custom('b')].map((action, at) => ({
    ...action,
    sortOrder: at,
  }));
  // Exactly at the limit, so one more action of either kind must be refused.
  const ten = Array.from({ length: 10 }, (_unused, at) => custom(`c${at}`, { sortOrder: at }));
  // Folds the three possible results into one comparable value: null for no change, the refusal
  // text, or the ids and orders of the new list.
  const outcome = (edit: QuickActionsEdit | null) =>
    edit === null
      ? null
      : 'refused' in edit
        ? edit.refused
        : { ids: ids(edit.next), orders: orders(edit.next) };

  // Each edit is wrapped in a function so that it runs inside its own test, where a throw fails
  // that case alone. The id factory returns a fixed `custom_new`, which appears only when the
  // action's own id is empty; `mine` keeps its id. Position 3 is one past the end of `three`,
  // while the single-entry list is refused before its index is looked at.
  it.each([
    [
      'a catalog action not yet there goes last',
      () => addCatalogQuickAction(three, catalogAction('answer')),
      { ids: ['builtin_recap', 'a', 'b', 'answer'], orders: [0, 1, 2, 3] },
    ],
    [
      'a catalog action already there is refused',
      () => addCatalogQuickAction(three, catalogAction('recap')),
      'Already in this playbook.',
    ],
    [
      'an eleventh catalog action is refused',
      () => addCatalogQuickAction(ten, catalogAction('answer')),
      'You can add up to 10. Remove one to add another.',
    ],
    [
      'a custom action goes last with its own id',
      () => addCustomQuickAction(three, custom('mine'), () => 'custom_new'),
      { ids: ['builtin_recap', 'a', 'b', 'mine'], orders: [0, 1, 2, 3] },
    ],
    [
      'a custom action without an id gets a new one',
      () => addCustomQuickAction(three, custom(''), () => 'custom_new'),
      { ids: ['builtin_recap', 'a', 'b', 'custom_new'], orders: [0, 1, 2, 3] },
    ],
    [
      'an eleventh custom action is refused',
      () => addCustomQuickAction(ten, custom('mine'), () => 'custom_new'),
      'You can add up to 10. Remove one to add another.',
    ],
    [
      'removing one renumbers the rest',
      () => removeQuickActionAt(three, 0),
      { ids: ['a', 'b'], orders: [0, 1] },
    ],
    [
      'the last action is never removed',
      () => removeQuickActionAt([custom('only')], 0),
      'Keep at least one quick action in this playbook.',
    ],
    ['a position outside the list changes nothing', () => removeQuickActionAt(three, 3), null],
  ])('%s', (_case, edit, expected) => {
    expect(outcome(edit())).toEqual(expected);
  });
});
