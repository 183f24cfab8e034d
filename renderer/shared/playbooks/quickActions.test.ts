/*
 * Checks the quick-action model: turning catalog actions, a playbook's stored column and the
 * warmup list into one action shape, then comparing, tagging, grouping and querying such actions.
 * Stored values are built with custom and stored, and read against the shared catalog. Reading
 * picks the usable items, sorts them, keeps ten and numbers them anew, falling back to template
 * defaults when nothing usable is left. The later tests take hydrated or catalog-made actions as
 * their starting point.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import { catalog } from './catalog.fixture';
import {
  arePlaybookQuickActionsEqual,
  createEmptyCustomQuickAction,
  getQuickActionUseCaseTags,
  groupQuickActionTemplatesByUseCase,
  hydratePlaybookQuickActions,
  hydrateQuickActionsFromWarmup,
  playbookQuickActionFromCatalog,
  playbookQuickActionsFromUseCase,
  quickActionAllowsDeep,
  resolveQuickActionPrompt,
  starterUseCases,
  usesScreenContext,
  usesTranscriptContext,
} from './quickActions';

/**
 * The const assertion keeps the literal types, so this can stand where a typed context policy is
 * expected.
 */
const policy = { transcript: 'optional', screen: 'none', typedPrompt: 'none' } as const;

/**
 * A complete custom item, so that each test can spoil or change one field and know that this field
 * caused the result. The loose field type lets tests pass values of the wrong type, such as a
 * number for an id.
 */
function custom(id: string, fields: Record<string, unknown> = {}) {
  return {
    kind: 'custom',
    id,
    label: `Custom ${id}`,
    description: 'What it does',
    prompt: 'Do it',
    contextPolicy: policy,
    sortOrder: 0,
    enabled: true,
    ...fields,
  };
}

/**
 * The wrapper that reading accepts: a record with the number 2 as schema version and a list of
 * items. The refusal cases below each break one part of it.
 */
function stored(items: unknown[]) {
  return { schemaVersion: 2, catalogVersion: 7, items };
}

const ids = (actions: PlaybookQuickAction[]) => actions.map((action) => action.id);
/**
 * Shows whether actions were numbered anew from 0 without gaps.
 */
const orders = (actions: PlaybookQuickAction[]) => actions.map((action) => action.sortOrder);

describe('playbookQuickActionsFromUseCase', () => {
  // The key is trimmed before the lookup. "interview" exists with an empty list and stays empty;
  // just a blank, null or unknown key falls back to "general". For "sales" the unknown id "gone"
  // is skipped before numbering, so recap gets 1 and not 2.
  it.each([
    ['general', ['recap', 'answer']],
    ['  sales ', ['objection', 'recap']],
    ['', ['recap', 'answer']],
    ['unknown', ['recap', 'answer']],
    [null, ['recap', 'answer']],
    ['interview', []],
  ])('template %j gives %j', (key, expected) => {
    const actions = playbookQuickActionsFromUseCase(catalog, key);
    expect(ids(actions)).toEqual(expected);
    expect(orders(actions)).toEqual(expected.map((_, index) => index));
    expect(actions.every((action) => action.enabled && action.kind === 'builtin')).toBe(true);
  });

  it('is empty when the catalog has neither the template nor "general"', () => {
    expect(playbookQuickActionsFromUseCase({ ...catalog, useCases: [] }, 'sales')).toEqual([]);
  });
});

describe('playbookQuickActionFromCatalog', () => {
  // The label keeps its 40 characters, whereas a stored custom label is cut to 25. The catalog's
  // "never_deep" becomes "never_premium", and the given sort order 4 is taken as it is. An action
  // that says nothing about online search gets false.
  it('takes the catalog action uncut, with depth and model policy mapped', () => {
    const objection = catalog.quickActions[2];
    expect(playbookQuickActionFromCatalog({ ...objection, label: 'x'.repeat(40) }, 4)).toEqual({
      id: 'objection',
      kind: 'builtin',
      builtinId: 'objection',
      label: 'x'.repeat(40),
      description: 'Description objection',
      contextPolicy: objection.contextPolicy,
      responseMode: 'quick',
      modelPolicy: 'never_premium',
      requiresOnlineSearch: true,
      enabled: true,
      sortOrder: 4,
    });
    expect(playbookQuickActionFromCatalog(catalog.quickActions[1], 0)).toMatchObject({
      responseMode: 'deep',
      modelPolicy: 'premium_eligible',
      requiresOnlineSearch: false,
    });
  });
});

describe('hydratePlaybookQuickActions', () => {
  // One entry that is no object refuses the whole value, even beside a good custom action. That
  // differs from an object with incomplete content, which is dropped quietly in the next cases.
  it.each([
    ['a plain list of ids', ['recap', 'answer']],
    ['an older schema', { schemaVersion: 1, items: [] }],
    ['a schema version as text', { schemaVersion: '2', items: [] }],
    ['no items', { schemaVersion: 2 }],
    ['items that are no list', { schemaVersion: 2, items: {} }],
    ['an item that is no object', stored([custom('a'), 'recap'])],
    ['an item that is a list', stored([[]])],
    ['text', 'recap'],
  ])('refuses %s', (_name, value) => {
    expect(() => hydratePlaybookQuickActions(value, catalog, 'sales')).toThrow(
      'Invalid playbook quick actions',
    );
  });

  // The fallback depends on what remains after filtering, not on whether the column was null. A
  // blank prompt or a policy lacking parts makes a custom action unusable; if no other is left,
  // the user gets the template defaults and not an empty list.
  it.each([
    ['null', null, 'sales', ['objection', 'recap']],
    ['absent', undefined, 'sales', ['objection', 'recap']],
    ['null with a blank template', null, '', ['recap', 'answer']],
    ['null with an unknown template', null, 'nope', ['recap', 'answer']],
    ['an empty list', stored([]), 'sales', ['objection', 'recap']],
    [
      'only built-ins the catalog dropped',
      stored([{ kind: 'builtin', id: 'gone', sortOrder: 0, enabled: true }]),
      'sales',
      ['objection', 'recap'],
    ],
    [
      'only incomplete custom actions',
      stored([custom('a', { prompt: '  ' }), custom('b', { contextPolicy: { transcript: 'none' } })]),
      'sales',
      ['objection', 'recap'],
    ],
  ])('reads %s as the template defaults', (_name, value, key, expected) => {
    expect(ids(hydratePlaybookQuickActions(value, catalog, key))).toEqual(expected);
  });

  // A's 2.7 counts as 2 and so ties with C; A is stored before C and stays ahead. Sorting by the
  // raw numbers would give B, C, A. The result is then numbered 0 to 2, whatever the stored values
  // were.
  it('orders by the stored sort order made whole downwards, equal keys in stored order', () => {
    const actions = hydratePlaybookQuickActions(
      stored([custom('A', { sortOrder: 2.7 }), custom('B', { sortOrder: 0 }), custom('C', { sortOrder: 2 })]),
      catalog,
      'sales',
    );
    expect(ids(actions)).toEqual(['B', 'A', 'C']);
    expect(orders(actions)).toEqual([0, 1, 2]);
  });

  // Because y counts as 1, a key of 0 or less puts x first. An unusable sort order falls back to
  // the item's position, 1 for x, which ties with y and leaves the stored order.
  it.each([
    ['numeric text', ' 0 ', ['x', 'y']],
    ['null (counts as 0)', null, ['x', 'y']],
    ['negative', -3, ['x', 'y']],
    ['missing (its position, 1)', undefined, ['y', 'x']],
    ['not a number (its position, 1)', 'soon', ['y', 'x']],
    ['infinite (its position, 1)', Infinity, ['y', 'x']],
  ])('reads a sort order of %s', (_name, sortOrder, expected) => {
    // y is stored first with sort order 1.5 (counts as 1); x second with the given sort order.
    const actions = hydratePlaybookQuickActions(
      stored([custom('y', { sortOrder: 1.5 }), custom('x', { sortOrder })]),
      catalog,
      'sales',
    );
    expect(ids(actions)).toEqual(expected);
  });

  // The stored label loses to the catalog's. The override "deep" is kept even though this action's
  // model policy is "never_premium", so the mode alone does not tell whether a deep answer is
  // allowed. Sort order 3 becomes 0 because this is the only action.
  it('shows built-ins from the current catalog, keeping only place, state and mode from the stored item', () => {
    const [action] = hydratePlaybookQuickActions(
      stored([
        {
          kind: 'builtin',
          id: 'objection',
          sortOrder: 3,
          enabled: false,
          responseModeOverride: 'deep',
          label: 'Stale label',
        },
      ]),
      catalog,
      'sales',
    );
    expect(action).toMatchObject({
      id: 'objection',
      builtinId: 'objection',
      label: 'Label objection',
      enabled: false,
      responseMode: 'deep',
      modelPolicy: 'never_premium',
      requiresOnlineSearch: true,
      sortOrder: 0,
    });
  });

  // The catalog gives "answer" the deep mode, so "deep" in the result means the override was
  // absent or ignored, and "quick" means it was applied.
  it.each([
    ['no override', undefined, 'deep'],
    ['a quick override', 'quick', 'quick'],
    ['an unknown mode', 'turbo', 'deep'],
  ])('gives a built-in with %s its mode', (_name, responseModeOverride, expected) => {
    const [action] = hydratePlaybookQuickActions(
      stored([{ kind: 'builtin', id: 'answer', sortOrder: 0, enabled: true, responseModeOverride }]),
      catalog,
      'general',
    );
    expect(action.responseMode).toBe(expected);
  });

  // The label is trimmed and then cut from 30 to 25 letters. Flags are not read by truthiness:
  // "yes" does not switch online search on, and 0 does not disable the action. The stored model
  // policy is ignored, since a custom action gets "premium_eligible" here.
  it('reads a custom action cleaned, with its own mode and premium-eligible model', () => {
    const [action] = hydratePlaybookQuickActions(
      stored([
        custom('  my-id  ', {
          label: `  ${'L'.repeat(30)} `,
          responseModeOverride: 'deep',
          requiresOnlineSearch: 'yes',
          enabled: 0,
          modelPolicy: 'never_premium',
        }),
      ]),
      catalog,
      'sales',
    );
    expect(action).toEqual({
      id: 'my-id',
      kind: 'custom',
      label: 'L'.repeat(25),
      description: 'What it does',
      prompt: 'Do it',
      contextPolicy: policy,
      responseMode: 'deep',
      modelPolicy: 'premium_eligible',
      requiresOnlineSearch: false,
      enabled: true,
      sortOrder: 0,
    });
  });

  // The made-up id uses the sort key 4, not the final number, which is 0 for a single action.
  it.each([
    ['blank', '  ', 'custom_4'],
    ['missing', undefined, 'custom_4'],
    ['not text', 12, 'custom_4'],
  ])('names a custom action whose id is %s after its sort key', (_name, id, expected) => {
    const [action] = hydratePlaybookQuickActions(
      stored([custom('x', { id, sortOrder: 4 })]),
      catalog,
      'sales',
    );
    expect(action.id).toBe(expected);
  });

  it('treats any kind other than "builtin" as custom', () => {
    const [action] = hydratePlaybookQuickActions(
      stored([custom('x', { kind: 'mystery' })]),
      catalog,
      'sales',
    );
    expect(action.kind).toBe('custom');
  });

  // The keys run backwards, so c11 has key 0 and c0 has key 11. The limit applies after sorting,
  // which drops c1 and c0; cutting first would have kept c0 to c9.
  it('keeps the first ten by sort order', () => {
    const items = Array.from({ length: 12 }, (_, index) => custom(`c${index}`, { sortOrder: 11 - index }));
    const actions = hydratePlaybookQuickActions(stored(items), catalog, 'sales');
    expect(ids(actions)).toEqual(['c11', 'c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2']);
    expect(orders(actions)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('arePlaybookQuickActionsEqual', () => {
  // One built-in at index 0 and one custom action at index 1; the cases below address them by
  // these indexes.
  const base = hydratePlaybookQuickActions(
    stored([{ kind: 'builtin', id: 'recap', sortOrder: 0, enabled: true }, custom('c', { sortOrder: 1 })]),
    catalog,
    'general',
  );
  // Copies the changed action and leaves base untouched, so the cases cannot affect one another.
  const change = (index: number, fields: Partial<PlaybookQuickAction>) =>
    base.map((action, i) => (i === index ? { ...action, ...fields } : action));

  // For a built-in the label and policy do not count, as reading takes them from the catalog
  // anyway, but its state and mode do. Custom texts are compared trimmed. The position in the list
  // matters and the sortOrder number does not, so renumbering alone is no change, while swapping
  // two actions is.
  it.each([
    ['a built-in label', change(0, { label: 'Renamed' }), true],
    ['a built-in policy', change(0, { contextPolicy: { ...policy, screen: 'required' } }), true],
    ['a custom trailing blank', change(1, { label: 'Custom c   ', prompt: ' Do it ' }), true],
    ['only the numbering', change(1, { sortOrder: 8 }), true],
    ['a built-in state', change(0, { enabled: false }), false],
    ['a built-in mode', change(0, { responseMode: 'deep' }), false],
    ['a custom prompt', change(1, { prompt: 'Do it better' }), false],
    ['a custom online-search flag', change(1, { requiresOnlineSearch: true }), false],
    ['the order', [base[1], base[0]], false],
    ['an eleventh action', [...base, ...Array.from({ length: 9 }, () => base[1])].slice(0, 11), false],
  ])('after a change of %s: %s', (_name, changed, equal) => {
    expect(arePlaybookQuickActionsEqual(base, changed)).toBe(equal);
  });

  // This matches reading, which keeps ten actions: an extra one at the end does not make the lists
  // differ.
  it('ignores what lies beyond the tenth action', () => {
    const ten = Array.from({ length: 10 }, () => base[1]);
    expect(arePlaybookQuickActionsEqual(ten, [...ten, base[0]])).toBe(true);
  });
});

describe('use-case tags and groups', () => {
  // "interview" has no name here, so its tag must show the key itself.
  const names = new Map([
    ['sales', 'Sales'],
    ['general', 'General'],
  ]);

  // "general" is left out as soon as a more specific use case is present, and it stands in when
  // there is none. Five specific use cases collapse into the single "general" tag, while four of
  // them beside "general" are still listed one by one.
  it.each([
    [['general', 'sales'], [{ key: 'sales', label: 'Sales' }]],
    [
      ['interview', 'sales'],
      [
        { key: 'interview', label: 'interview' },
        { key: 'sales', label: 'Sales' },
      ],
    ],
    [['general'], [{ key: 'general', label: 'General' }]],
    [[], [{ key: 'general', label: 'General' }]],
    [['a', 'b', 'c', 'd', 'e'], [{ key: 'general', label: 'General' }]],
    [['a', 'b', 'c', 'd', 'general'], ['a', 'b', 'c', 'd'].map((key) => ({ key, label: key }))],
  ])('use cases %j give the tags %j', (useCases, expected) => {
    expect(getQuickActionUseCaseTags({ useCases }, names)).toEqual(expected);
  });

  it('takes names from a plain record too', () => {
    expect(getQuickActionUseCaseTags({ useCases: ['sales'] }, { sales: 'Sales' })).toEqual([
      { key: 'sales', label: 'Sales' },
    ]);
  });

  // An action lands in one group, that of its first tag. Objection lists "general" and "sales" and
  // goes to "sales"; screen has five use cases and goes to "general". Coach belongs first to
  // "interview", which is not among the given groups, so it appears nowhere, not even under its
  // second use case.
  it('groups by primary use case in the given order, leaving out empty and unlisted groups', () => {
    const groups = groupQuickActionTemplatesByUseCase(catalog.quickActions, [
      { key: 'sales', label: 'Sales' },
      { key: 'general', label: 'General' },
      { key: 'empty', label: 'Empty' },
    ]);
    expect(groups.map((group) => [group.key, group.label, group.templates.map((t) => t.id)])).toEqual([
      ['sales', 'Sales', ['objection']],
      ['general', 'General', ['recap', 'answer', 'screen']],
    ]);
  });

  it('orders the starter templates by sort order, without "general"', () => {
    expect(starterUseCases(catalog).map((useCase) => useCase.key)).toEqual(['interview', 'sales']);
    // The catalog keeps its own order, so sorting must work on a copy; the catalog object is
    // shared by all the tests here.
    expect(catalog.useCases.map((useCase) => useCase.key)).toEqual(['general', 'sales', 'interview']);
  });
});

describe('action rules', () => {
  // These rely on the order of the default ids in the fixture: recap and answer lead "general",
  // and objection leads "sales".
  const [recap, answer] = playbookQuickActionsFromUseCase(catalog, 'general');
  const [objection] = playbookQuickActionsFromUseCase(catalog, 'sales');

  // Objection is refused by its mapped policy, "never_premium", which is the form playbook actions
  // carry. The bare object shows that the model policy alone is enough for the decision.
  it.each([
    ['premium-eligible', answer, true],
    ['mapped from "never_deep"', objection, false],
    ['standard', { modelPolicy: 'standard' }, true],
  ])('a %s action allows a deep answer: %s', (_name, action, expected) => {
    expect(quickActionAllowsDeep(action)).toBe(expected);
  });

  // Recap requires the transcript and has no screen; objection has no transcript and an optional
  // screen. So "optional" counts as using a context just as "required" does.
  it.each([
    [recap, true, false],
    [objection, false, true],
  ])('context of %#', (action, transcript, screen) => {
    expect(usesTranscriptContext(action)).toBe(transcript);
    expect(usesScreenContext(action)).toBe(screen);
  });

  // A prompt on a built-in is ignored and not passed on, and a missing custom prompt becomes empty
  // text, so callers get a string in each of these cases.
  it.each([
    ['a built-in', { ...recap, prompt: 'ignored' }, ''],
    ['a custom action', { ...createEmptyCustomQuickAction(), prompt: 'Say hi' }, 'Say hi'],
    ['a custom action without prompt', { ...createEmptyCustomQuickAction(), prompt: undefined }, ''],
  ])('the prompt of %s', (_name, action, expected) => {
    expect(resolveQuickActionPrompt(action)).toBe(expected);
  });

  // The pattern is "custom_" followed by a version 4 UUID: the third group starts with 4 and the
  // fourth with 8, 9, a or b. The argument is the sort order, 0 when left out.
  it('makes new custom actions with fresh ids', () => {
    const first = createEmptyCustomQuickAction();
    const second = createEmptyCustomQuickAction(3);
    expect(first.id).toMatch(/^custom_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.id).not.toBe(first.id);
    expect(second).toMatchObject({
      kind: 'custom',
      label: '',
      description: '',
      prompt: '',
      contextPolicy: { transcript: 'optional', screen: 'none', typedPrompt: 'none' },
      responseMode: 'quick',
      modelPolicy: 'premium_eligible',
      requiresOnlineSearch: false,
      enabled: true,
      sortOrder: 3,
    });
    expect(first.sortOrder).toBe(0);
  });
});

describe('hydrateQuickActionsFromWarmup', () => {
  // The plural message means the value as a whole is no list, the singular one that an entry is
  // bad. Unlike the stored column, where an action with a partial policy is dropped, here such an
  // entry raises, and null is refused instead of giving defaults.
  it.each([
    ['no list', { quickActions: [] }, 'Invalid quick actions'],
    ['null', null, 'Invalid quick actions'],
    ['an entry that is no object', ['recap'], 'Invalid quick action'],
    ['an entry without id', [{ contextPolicy: policy }], 'Invalid quick action'],
    ['an entry with a blank id', [{ id: '  ', contextPolicy: policy }], 'Invalid quick action'],
    [
      'an entry with a partial policy',
      [{ id: 'x', contextPolicy: { transcript: 'none' } }],
      'Invalid quick action',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => hydrateQuickActionsFromWarmup(value)).toThrow(message);
  });

  // An entry without a kind is read as a built-in and gets builtinId from its id. A missing or
  // empty label shows the id. "mini_only" maps to "standard", while a custom action that states no
  // policy gets "premium_eligible". Sort order 5 stays 5 although the entry is second, so this
  // path does not renumber, and the disabled action stays in the list.
  it('reads entries with their defaults', () => {
    expect(
      hydrateQuickActionsFromWarmup([
        { id: 'recap', contextPolicy: policy, modelPolicy: 'mini_only' },
        {
          id: 'mine',
          kind: 'custom',
          label: '',
          prompt: 'p',
          contextPolicy: policy,
          responseMode: 'deep',
          sortOrder: 5,
          enabled: false,
        },
      ]),
    ).toEqual([
      {
        id: 'recap',
        kind: 'builtin',
        builtinId: 'recap',
        label: 'recap',
        description: '',
        contextPolicy: policy,
        responseMode: 'quick',
        modelPolicy: 'standard',
        requiresOnlineSearch: false,
        enabled: true,
        sortOrder: 0,
      },
      {
        id: 'mine',
        kind: 'custom',
        label: 'mine',
        description: '',
        prompt: 'p',
        contextPolicy: policy,
        responseMode: 'deep',
        modelPolicy: 'premium_eligible',
        requiresOnlineSearch: false,
        enabled: false,
        sortOrder: 5,
      },
    ]);
  });
});
