/**
 * Playbooks ("instructions") as the pages hold them, made from the table rows the bridge lists, with
 * their order, names and display texts.
 */
import type { AiCatalog } from '../../../common/aiCatalog';
import { GENERAL_USE_CASE_KEY } from '../../../common/aiCatalog';
import type { NotesTemplate, PlaybookQuickAction } from '../../../common/playbookRules';
import type { InstructionRow } from '../../../bridge/types';
import { DEFAULT_INSTRUCTION_TEXT, MAX_INSTRUCTION_NAME_CHARS } from './limits';
import { parseNotesTemplateFromRow } from './notesSections';
import { hydratePlaybookQuickActions, playbookQuickActionsFromUseCase } from './quickActions';

export interface Instruction {
  id: string;
  name: string;
  /** The prompt, untrimmed. */
  text: string;
  notesTemplate: NotesTemplate;
  quickActions: PlaybookQuickAction[];
  templateKey: string | null;
  templateVersion: number | null;
  isCustomized: boolean;
  /** The built-in General playbook. */
  isDefault: boolean;
  isActive: boolean;
  /** A copy of a playbook a team admin shares. */
  isTeamCopy: boolean;
  /** The user's own playbook, shared with a team. */
  sharedWithTeam: boolean;
  sortOrder: number;
  createdAt: string | null;
}

/** The place of a row that has none of its own: after every placed one. */
const UNPLACED_SORT_ORDER = 1000;

export const UNTITLED_PLAYBOOK_NAME = 'Untitled Playbook';
export const PLAYBOOK_NAME_REQUIRED_MESSAGE = 'Set the playbook name before making it active.';
export const PLAYBOOK_NAME_TOO_LONG_MESSAGE = `Playbook name cannot exceed ${MAX_INSTRUCTION_NAME_CHARS} characters.`;

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/**
 * A row as a playbook. General always shows the catalog's "general" defaults, whatever its column holds;
 * every other row its stored quick actions. Raises when those cannot be read.
 */
export function toInstruction(row: InstructionRow, catalog: AiCatalog): Instruction {
  const isDefault = row.is_default === true;
  const isTeamCopy = nonEmptyText(row.source_instruction_id);
  return {
    id: row.id,
    name: toUiName(row.name),
    text: toUiText(row.prompt),
    notesTemplate: parseNotesTemplateFromRow(row.notes_template),
    quickActions: isDefault
      ? playbookQuickActionsFromUseCase(catalog, GENERAL_USE_CASE_KEY)
      : hydratePlaybookQuickActions(row.quick_actions, catalog, row.template_key),
    templateKey: typeof row.template_key === 'string' ? row.template_key : null,
    templateVersion: typeof row.template_version === 'number' ? row.template_version : null,
    isCustomized: row.is_customized === true,
    isDefault,
    isActive: row.is_active === true,
    isTeamCopy,
    sharedWithTeam: nonEmptyText(row.team_id) && !isTeamCopy,
    sortOrder:
      typeof row.sort_order === 'number' && Number.isFinite(row.sort_order)
        ? row.sort_order
        : UNPLACED_SORT_ORDER,
    createdAt: typeof row.created_at === 'string' ? row.created_at : null,
  };
}

export interface InstructionsFromRows {
  instructions: Instruction[];
  /** Rows that could not be made into playbooks; they are left out. */
  failedCount: number;
}

export function instructionsFromRows(
  rows: readonly InstructionRow[],
  catalog: AiCatalog,
): InstructionsFromRows {
  const instructions: Instruction[] = [];
  let failedCount = 0;
  for (const row of rows) {
    try {
      instructions.push(toInstruction(row, catalog));
    } catch {
      failedCount += 1;
    }
  }
  return { instructions: sortInstructionsLikeServer(instructions), failedCount };
}

function compareText(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The main process's listing order: General, then sort order, creation time and id. */
export function sortInstructionsLikeServer<
  T extends Pick<Instruction, 'isDefault' | 'sortOrder' | 'createdAt' | 'id'>,
>(instructions: readonly T[]): T[] {
  return [...instructions].sort(
    (a, b) =>
      Number(b.isDefault) - Number(a.isDefault) ||
      a.sortOrder - b.sortOrder ||
      compareText(a.createdAt ?? '', b.createdAt ?? '') ||
      compareText(a.id, b.id),
  );
}

export function isSystemGeneralPlaybook(
  instruction: Pick<Instruction, 'isDefault'> | null | undefined,
): boolean {
  return instruction?.isDefault === true;
}

export function toUiName(name: unknown): string {
  return typeof name === 'string' ? name.trim() : '';
}

export function toUiText(prompt: unknown): string {
  return typeof prompt === 'string' ? prompt : '';
}

export function displayName(name: unknown): string {
  return toUiName(name) || UNTITLED_PLAYBOOK_NAME;
}

export function displayText(prompt: unknown): string {
  const text = toUiText(prompt);
  return text.trim() !== '' ? text : DEFAULT_INSTRUCTION_TEXT;
}

export function promptTextForInstruction(instruction: Pick<Instruction, 'text'>): string {
  return displayText(toUiText(instruction.text));
}

/**
 * The problem with a playbook name, or null. A name is required before a playbook can be made active;
 * `required` is a flag or an option record.
 */
export function validateInstructionName(
  name: unknown,
  required: boolean | { required?: boolean } = false,
): string | null {
  const trimmed = toUiName(name);
  const isRequired = typeof required === 'boolean' ? required : required.required === true;
  if (isRequired && trimmed === '') return PLAYBOOK_NAME_REQUIRED_MESSAGE;
  if (trimmed.length > MAX_INSTRUCTION_NAME_CHARS) return PLAYBOOK_NAME_TOO_LONG_MESSAGE;
  return null;
}
