/*
 * Pins down the rules for playbook records: cutting texts, reading and storing quick actions,
 * reading notes sections, choosing a free name and telling whether a stored General row still
 * equals its template. Builders supply valid records and each row changes the part under test. Two
 * themes run through the groups: length limits count UTF-16 units yet never split a character
 * pair, and reading quick actions raises on a bad entry while storing them drops it. The last
 * group compares the md5 function with Node's own digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AiCatalog, CatalogQuickAction, CatalogUseCase } from './aiCatalog';
import {
  cleanString,
  cutText,
  hydrateQuickActionsFromWarmup,
  mapCatalogModelPolicy,
  md5,
  normalizeContextPolicy,
  normalizeNotesTemplate,
  parseNotesTemplate,
  promptFromTemplate,
  quickActionsFromTemplate,
  storedQuickActionIds,
  systemGeneralMatchesCatalog,
  toPlaybookQuickActionsV2,
  uniquePlaybookName,
  withPlaybookQuickActionOrder,
  type ContextPolicy,
  type PlaybookQuickAction,
  type SystemGeneralRowFields,
} from './playbookRules';

const EMOJI = '\u{1F600}'; // two UTF-16 code units
/**
 * Finds a high surrogate with no low one after it, or a low one with no high one before it. The
 * pattern has no u flag, so it looks at single UTF-16 units; the lookarounds are what let a whole
 * pair pass.
 */
const hasLoneSurrogate = (text: string) =>
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/**
 * The three requirements all differ, so a result that mixed up two fields would not compare equal.
 */
const policy: ContextPolicy = { transcript: 'required', screen: 'none', typedPrompt: 'optional' };

function catalogAction(id: string): CatalogQuickAction {
  return {
    id,
    label: `${id} label`,
    description: `${id} description`,
    useCases: ['general'],
    contextPolicy: policy,
    defaultDepth: 'quick',
  };
}

/**
 * The quick-action tests need only the version and the ids from this record. The id "retired" is
 * left out on purpose of the list, so rows can use it as a built-in that the catalog lacks.
 */
const catalog: AiCatalog = {
  version: 7,
  useCases: [],
  quickActions: ['recap', 'next_steps', 'objection', 'summary', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(
    catalogAction,
  ),
};

/**
 * Each action built here has sortOrder 0 unless a test says otherwise, so the numbers seen in
 * stored results come from the position in the list.
 */
function builtin(id: string, extra: Partial<PlaybookQuickAction> = {}): PlaybookQuickAction {
  return {
    id,
    kind: 'builtin',
    builtinId: id,
    label: `${id} label`,
    description: '',
    contextPolicy: policy,
    responseMode: 'quick',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
    ...extra,
  };
}

/**
 * Complete enough to be stored as it is; tests that expect a custom action to be dropped spoil
 * exactly one field.
 */
function custom(id: string, extra: Partial<PlaybookQuickAction> = {}): PlaybookQuickAction {
  return {
    id,
    kind: 'custom',
    label: 'Pricing',
    description: 'Answer a pricing question',
    prompt: 'Give our price list',
    contextPolicy: policy,
    responseMode: 'quick',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
    ...extra,
  };
}

describe('cutting and cleaning texts', () => {
  // The order is trim, cut, trim again. "abcd efgh" at 5 becomes "abcd " and then "abcd". With the
  // emoji after "abc ", the cut at 5 falls inside the pair, so the half is given up and the blank
  // before it is trimmed, leaving "abc". Three emoji are six units, so a limit of 5 keeps two of
  // them, four units. A value that is not text gives an empty text instead of raising.
  it.each<[string, unknown, number, string]>([
    ['a short text, trimmed', '  hello \n', 10, 'hello'],
    ['a text of exactly the limit', 'abcde', 5, 'abcde'],
    ['a long text', 'abcdefgh', 5, 'abcde'],
    ['a cut that ends in a blank, trimmed again', 'abcd efgh', 5, 'abcd'],
    ['a cut that would split an emoji', `abcd${EMOJI}`, 5, 'abcd'],
    ['an emoji that fits whole', `abc${EMOJI}z`, 5, `abc${EMOJI}`],
    ['a cut inside a run of emoji', EMOJI.repeat(3), 5, EMOJI.repeat(2)],
    ['a blank before a split emoji', `abc ${EMOJI}`, 5, 'abc'],
    ['a number', 42, 10, ''],
    ['null', null, 10, ''],
    ['blanks only', ' \t\n ', 10, ''],
  ])('cleanString of %s', (_name, value, maxChars, expected) => {
    expect(cleanString(value, maxChars)).toBe(expected);
  });

  // The bare cut without any trimming: "ab  cd" at 4 keeps both blanks. "x" and an emoji take
  // three units, so a limit of 2 would end between the halves and gives "x", one unit below the
  // limit. A result may thus be shorter than the limit even when the text was longer.
  it.each<[string, string, number, string]>([
    ['keeps units, not code points', `${EMOJI}${EMOJI}`, 4, `${EMOJI}${EMOJI}`],
    ['stops before a split pair', `x${EMOJI}`, 2, 'x'],
    ['does not trim', 'ab  cd', 4, 'ab  '],
    ['leaves a text within the limit alone', `ab${EMOJI}`, 10, `ab${EMOJI}`],
    ['gives nothing for a limit of 0', 'abc', 0, ''],
  ])('cutText %s', (_name, text, maxChars, expected) => {
    expect(cutText(text, maxChars)).toBe(expected);
  });
});

describe('normalizeContextPolicy', () => {
  // The result holds the three known fields and nothing else. One requirement that is missing,
  // unknown or in other letter case makes the whole policy null; no field is filled in with a
  // default.
  it.each<[string, unknown, ContextPolicy | null]>([
    ['a valid policy', policy, policy],
    [
      'a policy with extra fields, which are dropped',
      { ...policy, extra: 'x', screen: 'optional' },
      { ...policy, screen: 'optional' },
    ],
    ['an unknown requirement', { ...policy, screen: 'always' }, null],
    ['a requirement in other letter case', { ...policy, transcript: 'Required' }, null],
    ['a missing field', { transcript: 'none', screen: 'none' }, null],
    ['a list', ['none', 'none', 'none'], null],
    ['null', null, null],
    ['a text', 'none', null],
  ])('%s', (_name, value, expected) => {
    expect(normalizeContextPolicy(value)).toEqual(expected);
  });

  // The equality check above cannot tell a copy from the same object, so identity is tested on its
  // own: changing the result must not change the policy passed in.
  it('returns a new record', () => {
    expect(normalizeContextPolicy(policy)).not.toBe(policy);
  });
});

describe('mapCatalogModelPolicy', () => {
  // Two catalog names are translated, never_deep to never_premium and mini_only to standard. The
  // three result names map to themselves, so applying the mapping to an already mapped value
  // changes nothing. Other texts and a missing value give premium_eligible.
  it.each<[unknown, string]>([
    ['never_deep', 'never_premium'],
    ['never_premium', 'never_premium'],
    ['mini_only', 'standard'],
    ['standard', 'standard'],
    ['premium_eligible', 'premium_eligible'],
    ['premium', 'premium_eligible'],
    ['', 'premium_eligible'],
    [undefined, 'premium_eligible'],
  ])('%j gives %j', (policyText, expected) => {
    expect(mapCatalogModelPolicy(policyText)).toBe(expected);
  });
});

describe('withPlaybookQuickActionOrder', () => {
  // The sortOrder values run down from 100 to 89, so sorting by them would put a11 first. Getting
  // a0 to a9 numbered 0 to 9 shows that the list position decides and the old numbers are
  // overwritten. The last check guards the input: the first action must still hold 100.
  it('keeps the first ten in their order, numbered by position, without touching the input', () => {
    const actions = Array.from({ length: 12 }, (_, index) =>
      builtin(`a${index}`, { sortOrder: 100 - index }),
    );
    const ordered = withPlaybookQuickActionOrder(actions);
    expect(ordered.map((action) => [action.id, action.sortOrder])).toEqual(
      Array.from({ length: 10 }, (_, index) => [`a${index}`, index]),
    );
    expect(actions[0].sortOrder).toBe(100);
  });
});

describe('hydrateQuickActionsFromWarmup', () => {
  // An id and a valid policy are the least an entry needs; the other fields have fallbacks, which
  // the rows below rely on.
  const entry = (extra: Record<string, unknown> = {}) => ({ id: 'recap', contextPolicy: policy, ...extra });

  // The built-in takes its builtinId from its id and loses its prompt, while never_deep goes
  // through the policy mapping. The custom entry has its id trimmed and its prompt trimmed before
  // the cut, so 600 letters after a blank give exactly 500. It has no sortOrder and stands second,
  // so it gets 1.
  it('reads a complete built-in and a complete custom entry', () => {
    const actions = hydrateQuickActionsFromWarmup([
      entry({
        kind: 'builtin',
        label: 'Recap',
        description: 'Sum up',
        prompt: 'ignored for built-ins',
        responseMode: 'deep',
        modelPolicy: 'never_deep',
        requiresOnlineSearch: true,
        enabled: false,
        sortOrder: 4,
      }),
      entry({ id: ' custom_1 ', kind: 'custom', label: 'Mine', prompt: ` ${'p'.repeat(600)}` }),
    ]);
    expect(actions).toEqual([
      {
        id: 'recap',
        kind: 'builtin',
        builtinId: 'recap',
        label: 'Recap',
        description: 'Sum up',
        contextPolicy: policy,
        responseMode: 'deep',
        modelPolicy: 'never_premium',
        requiresOnlineSearch: true,
        enabled: false,
        sortOrder: 4,
      },
      {
        id: 'custom_1',
        kind: 'custom',
        label: 'Mine',
        description: '',
        prompt: 'p'.repeat(500),
        contextPolicy: policy,
        responseMode: 'quick',
        modelPolicy: 'premium_eligible',
        requiresOnlineSearch: false,
        enabled: true,
        sortOrder: 1,
      },
    ]);
  });

  // The entry under test stands second, so a fallback to its position gives 1 and can be told from
  // 0. That separates null, which reads as 0, from a missing or non-numeric sortOrder, which takes
  // the position. The flags compare strictly: only false disables, so 0 leaves the action enabled,
  // and only true asks for online search, so the text "true" does not.
  it.each<[string, Record<string, unknown>, Partial<PlaybookQuickAction>]>([
    ['an empty label reads as the id', { label: '  ' }, { label: 'recap' }],
    ['a long label is cut', { label: 'L'.repeat(30) }, { label: 'L'.repeat(25) }],
    ['a kind of other letter case is built-in', { kind: 'Custom' }, { kind: 'builtin', builtinId: 'recap' }],
    ['a numeric text sortOrder', { sortOrder: '3' }, { sortOrder: 3 }],
    ['a fractional sortOrder, unchanged', { sortOrder: 2.5 }, { sortOrder: 2.5 }],
    ['a null sortOrder', { sortOrder: null }, { sortOrder: 0 }],
    ['a non-numeric sortOrder', { sortOrder: 'first' }, { sortOrder: 1 }],
    ['no sortOrder', {}, { sortOrder: 1 }],
    ['a response mode other than deep', { responseMode: 'DEEP' }, { responseMode: 'quick' }],
    ['enabled other than false', { enabled: 0 }, { enabled: true }],
    ['online search other than true', { requiresOnlineSearch: 'true' }, { requiresOnlineSearch: false }],
    ['a model policy that is no text', { modelPolicy: 1 }, { modelPolicy: 'premium_eligible' }],
  ])('%s', (_name, fields, expected) => {
    const [, action] = hydrateQuickActionsFromWarmup([entry({ id: 'first' }), entry(fields)]);
    expect(action).toMatchObject(expected);
  });

  // Reading does not sort: the entry with sortOrder 5 stays ahead of the one with 1, so a caller
  // that wants them by number must sort them itself.
  it('keeps the entries in the order received', () => {
    const actions = hydrateQuickActionsFromWarmup([
      entry({ id: 'b', sortOrder: 5 }),
      entry({ id: 'a', sortOrder: 1 }),
    ]);
    expect(actions.map((action) => action.id)).toEqual(['b', 'a']);
  });

  // One bad entry fails the whole list, even after a good one; nothing is returned in part.
  it.each<[string, unknown, string]>([
    ['a value that is not a list', { items: [] }, 'Invalid quick actions'],
    ['null', null, 'Invalid quick actions'],
    ['an entry that is not an object', [entry(), 'recap'], 'Invalid quick action'],
    ['an entry that is a list', [['recap']], 'Invalid quick action'],
    ['an empty id', [entry(), entry({ id: '  ' })], 'Invalid quick action'],
    ['an invalid policy', [entry({ contextPolicy: { ...policy, screen: 'maybe' } })], 'Invalid quick action'],
  ])('raises on %s', (_name, value, message) => {
    // An Error is passed because it compares the whole message. A plain text would match as a
    // part, and "Invalid quick action" is a part of "Invalid quick actions", so the two failures
    // could not be told apart.
    expect(() => hydrateQuickActionsFromWarmup(value)).toThrow(new Error(message));
  });
});

describe('toPlaybookQuickActionsV2', () => {
  // A built-in is stored by reference: its changed label is not written, only its id, position,
  // enabled state and response mode. A custom action carries its own texts, trimmed, and a policy
  // reduced to the three known fields. The one passed with an empty id is stored as "custom_1".
  it('writes built-in and custom entries with only their stored fields', () => {
    const stored = toPlaybookQuickActionsV2(
      [
        builtin('recap', { label: 'changed', responseMode: 'deep', enabled: false }),
        custom('', {
          label: '  Pricing  ',
          requiresOnlineSearch: true,
          contextPolicy: { ...policy, extra: 1 } as ContextPolicy,
        }),
      ],
      catalog,
    );
    expect(stored).toEqual({
      schemaVersion: 2,
      catalogVersion: 7,
      items: [
        { kind: 'builtin', id: 'recap', sortOrder: 0, enabled: false, responseModeOverride: 'deep' },
        {
          kind: 'custom',
          id: 'custom_1',
          label: 'Pricing',
          description: 'Answer a pricing question',
          prompt: 'Give our price list',
          contextPolicy: policy,
          sortOrder: 1,
          enabled: true,
          requiresOnlineSearch: true,
          responseModeOverride: 'quick',
        },
      ],
    });
  });

  // The type demands a responseMode, hence the cast. The properties are asked for by name because
  // toEqual would treat a field set to undefined as absent.
  it('leaves out the online-search flag and the override when not set', () => {
    const action = { ...custom('custom_x'), responseMode: undefined } as unknown as PlaybookQuickAction;
    const [item] = toPlaybookQuickActionsV2([action], catalog).items;
    expect(item).not.toHaveProperty('requiresOnlineSearch');
    expect(item).not.toHaveProperty('responseModeOverride');
  });

  // Unlike reading, storing skips what it cannot use. The numbers are given before the drop:
  // custom_x held position 1, so the kept items have 0, 2 and 3, and the gap is not closed.
  it.each<[string, Partial<PlaybookQuickAction>]>([
    ['an empty description', { description: ' ' }],
    ['an empty label', { label: '' }],
    ['no prompt', { prompt: undefined }],
    [
      'an invalid policy',
      { contextPolicy: { ...policy, typedPrompt: 'sometimes' } as unknown as ContextPolicy },
    ],
  ])('drops a custom action with %s and keeps the others numbered by position', (_name, fields) => {
    const stored = toPlaybookQuickActionsV2(
      [builtin('recap'), custom('custom_x', fields), builtin('summary'), custom('custom_y')],
      catalog,
    );
    expect(stored.items.map((item) => [item.id, item.sortOrder])).toEqual([
      ['recap', 0],
      ['summary', 2],
      ['custom_y', 3],
    ]);
  });

  // The cut to ten comes before the catalog check. Of the twelve ids the first ten end at "h";
  // "retired" among them is then dropped, leaving nine, and next_steps is not moved up to fill the
  // place. The gap at 1 in the numbers shows the same order of steps.
  it('stores at most the first ten and drops built-ins the catalog no longer holds', () => {
    const ids = ['recap', 'retired', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'next_steps', 'summary'];
    const stored = toPlaybookQuickActionsV2(
      ids.map((id) => builtin(id)),
      catalog,
    );
    expect(stored.items.map((item) => item.id)).toEqual(['recap', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(stored.items.map((item) => item.sortOrder)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The builtinId decides whenever there is one. In the last row the id "recap" is in the catalog
  // but the builtinId "retired" is not, and the action is dropped rather than stored under its id.
  it.each<[string, Partial<PlaybookQuickAction>, string | null]>([
    ['stores a built-in under its builtinId', { id: 'old', builtinId: 'summary' }, 'summary'],
    ['falls back to the id without a builtinId', { id: 'summary', builtinId: undefined }, 'summary'],
    [
      'counts an unknown kind as built-in',
      { id: 'recap', builtinId: 'recap', kind: 'other' as 'builtin' },
      'recap',
    ],
    ['drops an id the catalog lacks', { id: 'recap', builtinId: 'retired' }, null],
  ])('%s', (_name, fields, expected) => {
    const [item] = toPlaybookQuickActionsV2([builtin('x', fields)], catalog).items;
    expect(item?.id ?? null).toBe(expected);
  });

  // The label is 24 letters and a pair, 26 units, so the cut at 25 would halve the pair and keeps
  // 24. The prompt has a limit of 500 units: one letter and 249 pairs make 499, and another pair
  // would need 501.
  it('never stores a lone surrogate from a cut custom text', () => {
    const [item] = toPlaybookQuickActionsV2(
      [custom('custom_e', { label: `${'a'.repeat(24)}${EMOJI}`, prompt: `a${EMOJI.repeat(300)}` })],
      catalog,
    ).items;
    expect(item).toMatchObject({ label: 'a'.repeat(24), prompt: `a${EMOJI.repeat(249)}` });
    // JSON text escapes a lone surrogate, so a well-formed record shows none.
    expect(JSON.stringify(item)).not.toMatch(/\\ud[89a-f]/i);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('gives no items for %s', (_name, actions) => {
    expect(toPlaybookQuickActionsV2(actions as PlaybookQuickAction[], catalog)).toEqual({
      schemaVersion: 2,
      catalogVersion: 7,
      items: [],
    });
  });

  // The null entry still uses up position 0, so the built-in after it is stored with sortOrder 1.
  it('drops entries that are no objects without failing', () => {
    const actions = [null, builtin('recap')] as unknown as PlaybookQuickAction[];
    expect(toPlaybookQuickActionsV2(actions, catalog).items).toEqual([
      { kind: 'builtin', id: 'recap', sortOrder: 1, enabled: true, responseModeOverride: 'quick' },
    ]);
  });
});

/**
 * The instruction has blanks around it and the default ids include "retired", so tests can see
 * where a text is trimmed and whether an id is looked up.
 */
function template(extra: Partial<CatalogUseCase> = {}): CatalogUseCase {
  return {
    key: 'general',
    name: 'General',
    description: 'For any meeting',
    tavrinelInstruction: '  Be helpful.  ',
    sortOrder: 0,
    defaultNotesSections: [
      { title: 'Summary', description: 'What happened' },
      { title: 'Next steps', description: '' },
    ],
    defaultQuickActionIds: ['recap', 'next_steps', 'retired'],
    version: 4,
    ...extra,
  };
}

describe('quickActionsFromTemplate', () => {
  // Only the catalog's version number is passed, not the catalog, so "retired" is kept here; it is
  // storing edited actions that checks ids. The items carry no response mode override.
  it('lists every default id in order, enabled, without looking them up', () => {
    expect(quickActionsFromTemplate(template(), 7)).toEqual({
      schemaVersion: 2,
      catalogVersion: 7,
      items: [
        { kind: 'builtin', id: 'recap', sortOrder: 0, enabled: true },
        { kind: 'builtin', id: 'next_steps', sortOrder: 1, enabled: true },
        { kind: 'builtin', id: 'retired', sortOrder: 2, enabled: true },
      ],
    });
  });
});

describe('storedQuickActionIds', () => {
  // Sorting comes from the stored numbers, not the list order, and is stable, so b1 stays before
  // b2. An item without a number counts as 0 and moves ahead of one with 1. Only enabled false
  // leaves an item out; 0 does not. A value of another shape gives an empty list instead of
  // raising.
  it.each<[string, unknown, unknown[]]>([
    ['null', null, []],
    ['a plain list of ids', ['recap'], []],
    ['no items list', { schemaVersion: 2, items: 'recap' }, []],
    [
      'items sorted by sortOrder, equal ones in stored order',
      {
        items: [
          { id: 'c', sortOrder: 2 },
          { id: 'a', sortOrder: 0 },
          { id: 'b1', sortOrder: 1 },
          { id: 'b2', sortOrder: 1 },
        ],
      },
      ['a', 'b1', 'b2', 'c'],
    ],
    ['a missing sortOrder as 0', { items: [{ id: 'b', sortOrder: 1 }, { id: 'a' }] }, ['a', 'b']],
    [
      'disabled items and entries that are no objects left out',
      { items: [{ id: 'a', enabled: false }, 'b', null, { id: 'c', enabled: 0 }] },
      ['c'],
    ],
  ])('%s', (_name, value, expected) => {
    expect(storedQuickActionIds(value)).toEqual(expected);
  });
});

describe('parseNotesTemplate', () => {
  const titled = (index: number) => ({ title: `Section ${index}`, description: `About ${index}` });

  // Texts are trimmed and then cut, with no second trim: 59 letters and " tail" cut to 60 keep the
  // blank at the end, unlike cleanString. Sections without a title are dropped before the first
  // ten are counted, so the list of twelve titled and two untitled ones yields Section 0 to
  // Section 9.
  it.each<[string, unknown, unknown]>([
    ['a value that is not a list', { title: 'Summary' }, []],
    ['null', null, []],
    [
      'trimmed texts, missing or non-text description as empty',
      [
        { title: '  Summary ', description: '  what  ' },
        { title: 'Risks' },
        { title: 'Owners', description: 3 },
      ],
      [
        { title: 'Summary', description: 'what' },
        { title: 'Risks', description: '' },
        { title: 'Owners', description: '' },
      ],
    ],
    [
      'untitled sections and entries that are no objects dropped',
      [{ title: '  ', description: 'x' }, 'Summary', null, ['Summary'], { title: 7 }, { title: 'Kept' }],
      [{ title: 'Kept', description: '' }],
    ],
    [
      'a 70-character title cut to 60',
      [{ title: 'T'.repeat(70) }],
      [{ title: 'T'.repeat(60), description: '' }],
    ],
    [
      'a long description cut to 320',
      [{ title: 'S', description: 'd'.repeat(400) }],
      [{ title: 'S', description: 'd'.repeat(320) }],
    ],
    ['a description of only blanks', [{ title: 'S', description: '   ' }], [{ title: 'S', description: '' }]],
    [
      'a cut that is not trimmed again',
      [{ title: `${'T'.repeat(59)} tail` }],
      [{ title: `${'T'.repeat(59)} `, description: '' }],
    ],
    [
      'a cut that would split an emoji',
      [{ title: `${'T'.repeat(59)}${EMOJI}`, description: `${'d'.repeat(319)}${EMOJI}` }],
      [{ title: 'T'.repeat(59), description: 'd'.repeat(319) }],
    ],
    [
      'twelve titled sections and two untitled ones as the first ten titled',
      [{ title: '' }, ...Array.from({ length: 5 }, (_, i) => titled(i)), { description: 'x' }].concat(
        Array.from({ length: 7 }, (_, i) => titled(i + 5)),
      ),
      Array.from({ length: 10 }, (_, i) => titled(i)),
    ],
  ])('%s', (_name, value, expected) => {
    // Both functions must agree on every row, so a change to the reading rules has to hold for the
    // two of them.
    expect(parseNotesTemplate(value)).toEqual(expected);
    expect(normalizeNotesTemplate(value)).toEqual(expected);
  });
});

describe('promptFromTemplate', () => {
  // Here the text is trimmed again after the cut: 4999 letters, a blank and "yyy" are cut at 5000
  // just after the blank, which then goes. An instruction of blanks gives null, not an empty text.
  it.each<[string, string, string | null]>([
    ['a trimmed instruction', '  Be helpful.\n', 'Be helpful.'],
    ['an instruction of only blanks', '  \n ', null],
    ['an instruction of exactly 5000', 'x'.repeat(5000), 'x'.repeat(5000)],
    ['a long one cut and trimmed again', `${'x'.repeat(4999)} yyy`, 'x'.repeat(4999)],
    ['a cut that would split an emoji', `${'x'.repeat(4999)}${EMOJI}`, 'x'.repeat(4999)],
  ])('%s', (_name, instruction, expected) => {
    expect(promptFromTemplate(template({ tavrinelInstruction: instruction }))).toBe(expected);
  });
});

describe('uniquePlaybookName', () => {
  // Exactly 40 characters, the default limit, with a blank at index 37, so making room for a
  // number cuts right after that blank.
  const forty = `${'N'.repeat(37)} ab`;

  // The number counts towards the limit, so the name is cut to make room and trimmed before it is
  // added. For the 40-character name " 2" needs two characters; the cut at 38 leaves 37 letters
  // and a blank, and the result is 39 long. " 10" needs three, so the cut moves to 37 and the root
  // changes with the number of digits. At a limit of 11, "Weekly planning" is first cut to "Weekly
  // plan", found taken in other letter case, then cut to nine for "Weekly pl 2".
  it.each<[string, unknown, unknown[], number | undefined, string]>([
    ['a free name, trimmed', '  Sales call ', ['General'], undefined, 'Sales call'],
    ['a blank name', '   ', [], undefined, 'Playbook'],
    ['a name that is no text', null, ['Playbook'], undefined, 'Playbook 2'],
    ['a taken name', 'Custom', ['General', ' custom '], undefined, 'Custom 2'],
    [
      'a taken name and its first number in other case',
      'Custom',
      ['Custom', 'CUSTOM 2'],
      undefined,
      'Custom 3',
    ],
    ['empty and non-text existing names ignored', 'Custom', ['', '  ', 5, null], undefined, 'Custom'],
    ['a long name cut to the limit', 'L'.repeat(50), [], undefined, 'L'.repeat(40)],
    ['a taken 40-character name', forty, [forty], undefined, `${'N'.repeat(37)} 2`],
    [
      'a taken name whose cut for two digits leaves a blank',
      `${'N'.repeat(36)} abc`,
      [`${'N'.repeat(36)} abc`, ...Array.from({ length: 8 }, (_, i) => `${'N'.repeat(36)} a ${i + 2}`)],
      undefined,
      `${'N'.repeat(36)} 10`,
    ],
    ['a smaller limit', 'Weekly planning', ['weekly plan'], 11, 'Weekly pl 2'],
    ['a cut that would split an emoji', `${'E'.repeat(39)}${EMOJI}`, [], undefined, 'E'.repeat(39)],
    [
      'a numbered cut that would split an emoji',
      `${'E'.repeat(37)}${EMOJI}`,
      [`${'E'.repeat(37)}${EMOJI}`],
      undefined,
      `${'E'.repeat(37)} 2`,
    ],
  ])('%s', (_name, base, existing, maxChars, expected) => {
    const name = uniquePlaybookName(base, existing, maxChars);
    expect(name).toBe(expected);
    expect(hasLoneSurrogate(name)).toBe(false);
  });

  // Numbers run from 2 to 99, which is 98 names besides the bare one. After that the root is cut
  // to 35, the limit less five, and returned without another look at the list, so a short name
  // like "Custom" comes back although it is taken. Callers cannot take the result as unique in
  // that case. The long list repeats the function's own cut: 38 letters before one digit, 37
  // before two.
  it('gives the root cut by five when every number is taken, taken or not', () => {
    const taken = ['Custom', ...Array.from({ length: 98 }, (_, i) => `Custom ${i + 2}`)];
    expect(uniquePlaybookName('Custom', taken)).toBe('Custom');
    const long = 'L'.repeat(40);
    const takenLong = [
      long,
      ...Array.from({ length: 98 }, (_, i) => `${'L'.repeat(40 - String(i + 2).length - 1)} ${i + 2}`),
    ];
    expect(uniquePlaybookName(long, takenLong)).toBe('L'.repeat(35));
  });
});

describe('systemGeneralMatchesCatalog', () => {
  const general = template();
  // Built anew on each call, so one test's change cannot reach another. The prompt is the trimmed
  // instruction, and the blanks around the template key show that the key is trimmed before it is
  // compared, whereas the name is not.
  const matchingRow = (): SystemGeneralRowFields => ({
    name: 'General',
    prompt: 'Be helpful.',
    notes_template: [
      { title: 'Summary', description: 'What happened' },
      { title: 'Next steps', description: '' },
    ],
    quick_actions: quickActionsFromTemplate(general, 7),
    template_key: ' general ',
    template_version: 4,
    is_customized: false,
    is_default: true,
  });

  it('matches a row written from the template', () => {
    expect(systemGeneralMatchesCatalog(matchingRow(), general, 7)).toBe(true);
  });

  // Each row changes one field of a matching row, so every field is shown to matter by itself.
  // Disabling the second action removes its id from the list compared, and sortOrder 5 - i gives
  // 5, 4, 3, which reads the same ids in reverse.
  it.each<[string, Partial<SystemGeneralRowFields>]>([
    ['a renamed row', { name: 'general' }],
    ['a name between blanks', { name: ' General' }],
    ['a row that is not the default', { is_default: false }],
    ['a customised row', { is_customized: true }],
    ['another template key', { template_key: 'sales' }],
    ['an older template version', { template_version: 3 }],
    ['a changed prompt', { prompt: 'Be brief.' }],
    ['a missing prompt', { prompt: null }],
    [
      'a changed section description',
      { notes_template: [{ title: 'Summary', description: 'What' }, { title: 'Next steps' }] },
    ],
    ['one section fewer', { notes_template: [{ title: 'Summary', description: 'What happened' }] }],
    [
      'the default ids with one disabled',
      {
        quick_actions: {
          ...quickActionsFromTemplate(general, 7),
          items: quickActionsFromTemplate(general, 7).items.map((item, i) => ({ ...item, enabled: i !== 1 })),
        },
      },
    ],
    [
      'the default ids in another order',
      {
        quick_actions: {
          ...quickActionsFromTemplate(general, 7),
          items: quickActionsFromTemplate(general, 7).items.map((item, i) => ({ ...item, sortOrder: 5 - i })),
        },
      },
    ],
    ['another catalog version', { quick_actions: quickActionsFromTemplate(general, 6) }],
    ['no stored quick actions', { quick_actions: null }],
  ])('does not match %s', (_name, change) => {
    expect(systemGeneralMatchesCatalog({ ...matchingRow(), ...change }, general, 7)).toBe(false);
  });

  // Both sides go through the same reading before they are compared. The template's 70 letters and
  // the stored blank with 65 letters both end as 60, and the untitled stored section disappears,
  // so the lists are equal although the raw records differ.
  it('compares sections as read, so stored blanks and cut texts still match', () => {
    const long = template({ defaultNotesSections: [{ title: 'T'.repeat(70), description: ' d ' }] });
    const row = {
      ...matchingRow(),
      notes_template: [{ title: ` ${'T'.repeat(65)}`, description: 'd' }, { title: '' }],
      quick_actions: quickActionsFromTemplate(long, 7),
    };
    expect(systemGeneralMatchesCatalog(row, long, 7)).toBe(true);
  });

  // A blank instruction yields a null prompt, so a row that stores null equals it.
  it('treats a missing prompt as matching a blank template instruction', () => {
    const blank = template({ tavrinelInstruction: '   ' });
    expect(systemGeneralMatchesCatalog({ ...matchingRow(), prompt: null }, blank, 7)).toBe(true);
  });
});

describe('md5', () => {
  // The lengths sit at the edges of MD5's 64-byte blocks. Padding needs one marker byte and eight
  // length bytes, so 55 bytes still fit in one block, 56 spill into a second, and 64 fill a block
  // before any padding. A lone surrogate has no UTF-8 form; Node encodes it as the replacement
  // character U+FFFD, and the function must do the same for the digests to agree.
  it.each<[string, string]>([
    ['empty', ''],
    ['ascii', 'The quick brown fox jumps over the lazy dog'],
    ['non-ascii', 'Zusammenfassung – nächste Schritte 会议 😀'],
    ['55 bytes', 'x'.repeat(55)],
    ['56 bytes', 'x'.repeat(56)],
    ['64 bytes', 'x'.repeat(64)],
    ['a long prompt', 'Be helpful. '.repeat(500)],
    ['a lone surrogate', 'a\uD800b'],
  ])('of %s matches the platform digest', (_name, text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('gives the known digest of the empty text', () => {
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
