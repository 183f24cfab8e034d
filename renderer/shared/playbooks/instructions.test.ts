/*
 * Checks how table rows become playbooks, and how those are ordered, named and displayed. Rows
 * come from the fixture's row builder and are read against the shared catalog, so the expected
 * action ids follow from that catalog's template defaults. Single rows go through toInstruction
 * first; then instructionsFromRows is tested with a row that raises among good ones. The sorting
 * tests use bare objects with just the four fields the comparison reads. The rest covers the small
 * text helpers and the name check.
 */
import { describe, expect, it } from 'vitest';
import { catalog, row } from './catalog.fixture';
import {
  displayName,
  displayText,
  instructionsFromRows,
  isSystemGeneralPlaybook,
  promptTextForInstruction,
  sortInstructionsLikeServer,
  toInstruction,
  toUiName,
  validateInstructionName,
} from './instructions';

/**
 * Keeps the order of the actions, so comparing the result with toEqual checks the order as well as
 * the ids.
 */
const actionIds = (value: { quickActions: { id: string }[] }) =>
  value.quickActions.map((action) => action.id);

describe('toInstruction', () => {
  // The title of 70 and the description of 400 characters are over the save limits of 60 and 320,
  // yet they must arrive whole: reading trims but never cuts. The second section has a blank title
  // and is dropped. The prompt keeps its outer blanks while the name loses them. A team id without
  // a source id means the playbook is shared, not a copy.
  it('reads a row into the pages’ playbook', () => {
    expect(
      toInstruction(
        row({
          name: '  Sales calls ',
          prompt: '  Be brief. ',
          notes_template: [{ title: ` ${'T'.repeat(70)} `, description: 'D'.repeat(400) }, { title: ' ' }],
          team_id: 't1',
          is_active: true,
          created_at: '2024-02-02',
        }),
        catalog,
      ),
    ).toEqual({
      id: 'p1',
      name: 'Sales calls',
      text: '  Be brief. ',
      notesTemplate: [{ title: 'T'.repeat(70), description: 'D'.repeat(400) }],
      quickActions: expect.any(Array),
      templateKey: 'sales',
      templateVersion: 1,
      isCustomized: false,
      isDefault: false,
      isActive: true,
      isTeamCopy: false,
      sharedWithTeam: true,
      sortOrder: 10,
      createdAt: '2024-02-02',
    });
  });

  // Each case changes a few fields of a good row, and toMatchObject looks just at the fields named
  // in the expectation. With both a team id and a source id the row is a copy, and a copy never
  // counts as shared by the user. The cast forces a null past the row type to reach the fallback
  // place of 1000.
  it.each([
    ['missing name and prompt', { name: null, prompt: null }, { name: '', text: '' }],
    [
      'a team copy',
      { team_id: 't1', source_instruction_id: 'src' },
      { isTeamCopy: true, sharedWithTeam: false },
    ],
    ['an empty source id', { source_instruction_id: '' }, { isTeamCopy: false }],
    ['no sort order', { sort_order: null as unknown as number }, { sortOrder: 1000 }],
    [
      'no template',
      { template_key: null, template_version: null },
      { templateKey: null, templateVersion: null },
    ],
  ])('reads %s', (_name, fields, expected) => {
    expect(toInstruction(row(fields), catalog)).toMatchObject(expected);
  });

  // The default flag decides before the template key or the column is looked at, so neither
  // "sales" nor the stored "objection" shows. Since the column is not read at all for General, a
  // malformed one cannot raise here.
  it('shows General with the catalog’s "general" defaults whatever its column holds', () => {
    const general = row({
      is_default: true,
      template_key: 'sales',
      quick_actions: { schemaVersion: 2, catalogVersion: 7, items: [{ kind: 'builtin', id: 'objection' }] },
    });
    expect(actionIds(toInstruction(general, catalog))).toEqual(['recap', 'answer']);
    // Even a column the reader would refuse.
    expect(actionIds(toInstruction({ ...general, quick_actions: ['x'] }, catalog))).toEqual([
      'recap',
      'answer',
    ]);
  });

  // "sales" yields two ids, not three, because "gone" is not in the catalog. A blank or unknown
  // key falls back to the "general" defaults.
  it.each([
    ['sales', ['objection', 'recap']],
    ['', ['recap', 'answer']],
    ['unknown', ['recap', 'answer']],
  ])('gives a row without stored actions and template %j its template defaults', (templateKey, expected) => {
    expect(actionIds(toInstruction(row({ template_key: templateKey }), catalog))).toEqual(expected);
  });

  it('raises on stored actions of another form', () => {
    expect(() => toInstruction(row({ quick_actions: ['recap'] }), catalog)).toThrow(
      'Invalid playbook quick actions',
    );
  });
});

describe('instructionsFromRows', () => {
  // The "bad" row holds a plain list of ids, which raises; the error is caught per row, so the
  // other three survive. "g" leads through its default flag despite sort order 99. "a" and "b" tie
  // on sort order 20 and on creation time, so the id decides.
  it('leaves out and counts the rows that cannot be read, sorting the rest', () => {
    const { instructions, failedCount } = instructionsFromRows(
      [
        row({ id: 'b', sort_order: 20 }),
        row({ id: 'bad', quick_actions: ['recap', 'answer'] }),
        row({ id: 'g', is_default: true, sort_order: 99 }),
        row({ id: 'a', sort_order: 20 }),
      ],
      catalog,
    );
    expect(instructions.map((instruction) => instruction.id)).toEqual(['g', 'a', 'b']);
    expect(failedCount).toBe(1);
  });
});

describe('sortInstructionsLikeServer', () => {
  const item = (id: string, sortOrder: number, createdAt: string | null, isDefault = false) => ({
    id,
    sortOrder,
    createdAt,
    isDefault,
  });

  // Traced: "g" wins by its flag, "z" by sort order 1. The other four share 5, so time decides:
  // the null of "c" compares as empty text and comes first, "b" and "d" have the same day and fall
  // back to the id, and "e" is latest.
  it('puts General first, then sort order, creation time as text, id', () => {
    const list = [
      item('e', 5, '2024-01-02'),
      item('d', 5, '2024-01-01'),
      item('c', 5, null),
      item('z', 1, '2025'),
      item('b', 5, '2024-01-01'),
      item('g', 50, '2030', true),
    ];
    expect(sortInstructionsLikeServer(list).map((entry) => entry.id)).toEqual(['g', 'z', 'c', 'b', 'd', 'e']);
    // The input still starts with "e", which shows that a copy was sorted.
    expect(list[0].id).toBe('e');
  });

  // "B" is code unit 66 and "a" is 97, so "B" comes first; a locale comparison would put "a"
  // first.
  it('compares text by code unit, not by locale', () => {
    expect(
      sortInstructionsLikeServer([item('a', 0, null), item('B', 0, null)]).map((entry) => entry.id),
    ).toEqual(['B', 'a']);
  });
});

describe('names and texts', () => {
  it.each([
    ['  Sales  ', 'Sales', 'Sales'],
    ['   ', '', 'Untitled Playbook'],
    [null, '', 'Untitled Playbook'],
    [undefined, '', 'Untitled Playbook'],
  ])('name %j shows as %j, displayed %j', (name, ui, display) => {
    expect(toUiName(name)).toBe(ui);
    expect(displayName(name)).toBe(display);
  });

  // Blankness is tested on a trimmed copy, so a prompt with content is returned with its outer
  // blanks intact.
  it.each([
    ['  keep me  ', '  keep me  '],
    [' \n ', ''],
    [null, ''],
  ])('prompt %j displays as %j', (text, expected) => {
    expect(displayText(text)).toBe(expected);
    expect(promptTextForInstruction({ text: text as string })).toBe(expected);
  });

  // The length is taken after trimming: 40 letters between two blanks pass although the raw text
  // has 42 characters. An empty option record means the name is not required.
  it.each([
    ['', true, 'Set the playbook name before making it active.'],
    ['   ', { required: true }, 'Set the playbook name before making it active.'],
    ['', false, null],
    ['', {}, null],
    [` ${'n'.repeat(40)} `, true, null],
    ['n'.repeat(41), false, 'Playbook name cannot exceed 40 characters.'],
    // Forty code units: the emoji counts as two.
    [`${'n'.repeat(38)}😀`, true, null],
    [`${'n'.repeat(39)}😀`, true, 'Playbook name cannot exceed 40 characters.'],
  ])('name %j (required %j) gives %j', (name, required, expected) => {
    expect(validateInstructionName(name, required)).toBe(expected);
  });

  it('knows General by its default flag', () => {
    expect(isSystemGeneralPlaybook({ isDefault: true })).toBe(true);
    expect(isSystemGeneralPlaybook({ isDefault: false })).toBe(false);
    expect(isSystemGeneralPlaybook(null)).toBe(false);
    expect(isSystemGeneralPlaybook(undefined)).toBe(false);
  });
});
