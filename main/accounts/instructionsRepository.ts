import type { SupabaseClient } from '@supabase/supabase-js';
import type { AiCatalog, CatalogUseCase } from '../../common/aiCatalog';
import {
  GENERAL_TEMPLATE_KEY,
  MAX_INSTRUCTIONS_PER_USER,
  MAX_PLAYBOOK_NAME_CHARS,
  PLAYBOOK_PROMPT_LIMIT_CHARS,
  SYSTEM_GENERAL_PLAYBOOK_NAME,
  md5,
  normalizeNotesTemplate,
  promptFromTemplate,
  quickActionsFromTemplate,
  systemGeneralMatchesCatalog,
  toPlaybookQuickActionsV2,
  type NotesTemplate,
  type PlaybookQuickAction,
} from '../../common/playbookRules';
import type { InstructionRow } from '../../bridge/types';

/**
 * The user's playbooks ("instructions") in the hosted `instructions` table, one user at a time. Every
 * query filters on the owner; every database failure is raised as the client reports it.
 */

export const INSTRUCTIONS_TABLE = 'instructions';
export const INSTRUCTION_FILES_TABLE = 'instruction_files';

/** The columns every query reads, in this order. */
export const INSTRUCTION_SELECT_FIELDS =
  'id,user_id,name,prompt,notes_template,quick_actions,template_key,template_version,sort_order,' +
  'is_customized,is_default,is_active,team_id,source_instruction_id,created_at,updated_at';

export { MAX_INSTRUCTIONS_PER_USER };
export const MAX_INSTRUCTION_NAME_CHARS = MAX_PLAYBOOK_NAME_CHARS;
export const MAX_INSTRUCTION_PROMPT_CHARS = PLAYBOOK_PROMPT_LIMIT_CHARS;
export const PLAYBOOK_SORT_STEP = 10;

export const SYSTEM_GENERAL_LOCKED =
  "The General playbook is Tavrinel's built-in default and cannot be changed.";
export const SYSTEM_GENERAL_DELETE = 'The General playbook cannot be deleted.';
export const TEAM_COPY_LOCKED = 'Team Playbooks can only be changed by your team admin.';
export const TEAM_COPY_DELETE = 'Team Playbooks are removed by your team admin, or when you leave the team.';
export const PLAYBOOK_NOT_FOUND_MESSAGE = 'Playbook not found.';

export type { InstructionRow };

/** A row copied from a team admin's playbook; the backend alone creates, changes and removes these. */
export function isTeamPlaybookCopy(row: Pick<InstructionRow, 'source_instruction_id'>): boolean {
  const source = row.source_instruction_id as unknown;
  return typeof source === 'string' && source.trim() !== '';
}

/** The built-in General row: the first row marked default. */
export function systemGeneralRow(rows: readonly InstructionRow[]): InstructionRow | undefined {
  return rows.find((row) => row.is_default === true);
}

/** The next multiple of the sort step above the largest sort order; the first step when none is above 0. */
export function nextPlaybookSortOrder(sortOrders: readonly unknown[]): number {
  let largest = 0;
  for (const value of sortOrders) {
    if (typeof value === 'number' && Number.isFinite(value) && value > largest) largest = value;
  }
  if (largest <= 0) return PLAYBOOK_SORT_STEP;
  return (Math.floor(largest / PLAYBOOK_SORT_STEP) + 1) * PLAYBOOK_SORT_STEP;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface CatalogTemplateRowOptions {
  name?: string;
  sortOrder?: number;
  isDefault?: boolean;
  isActive?: boolean;
}

/** The columns a catalog template gives a playbook, on creation and when General is rewritten. */
function templateColumns(template: CatalogUseCase, catalogVersion: number) {
  return {
    prompt: promptFromTemplate(template),
    notes_template: normalizeNotesTemplate(template.defaultNotesSections),
    quick_actions: quickActionsFromTemplate(template, catalogVersion),
    template_key: template.key,
    template_version: template.version,
  };
}

export interface InstructionsRepositoryOptions {
  now?: () => number;
}

export class InstructionsRepository {
  private readonly now: () => number;

  constructor(
    private readonly client: SupabaseClient,
    options: InstructionsRepositoryOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  private table() {
    return this.client.from(INSTRUCTIONS_TABLE);
  }

  /** The user's rows: General first, then by sort order, creation time and id. */
  async listForUser(userId: string): Promise<InstructionRow[]> {
    const { data, error } = await this.table()
      .select(INSTRUCTION_SELECT_FIELDS)
      .eq('user_id', userId)
      .order('is_default', { ascending: false })
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true });
    if (error) throw error;
    return (data ?? []) as unknown as InstructionRow[];
  }

  async getForUser(userId: string, id: string): Promise<InstructionRow | null> {
    const { data, error } = await this.table()
      .select(INSTRUCTION_SELECT_FIELDS)
      .eq('user_id', userId)
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    return (data as unknown as InstructionRow | null) ?? null;
  }

  /** The row when the user may change its contents: neither General nor a team copy. */
  async assertMutableForUser(userId: string, id: string): Promise<InstructionRow> {
    const row = await this.getForUser(userId, id);
    if (!row) throw new Error(PLAYBOOK_NOT_FOUND_MESSAGE);
    if (row.is_default === true) throw new Error(SYSTEM_GENERAL_LOCKED);
    if (isTeamPlaybookCopy(row)) throw new Error(TEAM_COPY_LOCKED);
    return row;
  }

  async createFromCatalogTemplateForUser(
    userId: string,
    template: CatalogUseCase,
    catalogVersion: number,
    options: CatalogTemplateRowOptions = {},
  ): Promise<InstructionRow> {
    const sortOrder =
      options.sortOrder ?? (Number.isFinite(template.sortOrder) ? template.sortOrder : PLAYBOOK_SORT_STEP);
    const { data, error } = await this.table()
      .insert({
        user_id: userId,
        name: options.name ?? template.name,
        ...templateColumns(template, catalogVersion),
        sort_order: sortOrder,
        is_customized: false,
        is_default: options.isDefault === true,
        is_active: options.isActive === true,
      })
      .select(INSTRUCTION_SELECT_FIELDS)
      .single();
    if (error) throw error;
    return data as unknown as InstructionRow;
  }

  /**
   * Makes the user's General row equal the catalog's "general" template: created when missing (active
   * only when nothing else is), rewritten whenever it differs. Its active flag is never changed here.
   */
  async pinSystemGeneralForUser(
    userId: string,
    templates: readonly CatalogUseCase[],
    catalogVersion: number,
  ): Promise<void> {
    const template = templates.find((useCase) => useCase.key === GENERAL_TEMPLATE_KEY);
    if (!template) return;
    const rows = await this.listForUser(userId);
    const general = systemGeneralRow(rows);
    if (general && systemGeneralMatchesCatalog(general, template, catalogVersion)) return;
    if (!general) {
      await this.createFromCatalogTemplateForUser(userId, template, catalogVersion, {
        name: SYSTEM_GENERAL_PLAYBOOK_NAME,
        sortOrder: template.sortOrder,
        isDefault: true,
        isActive: !rows.some((row) => row.is_active === true),
      });
      return;
    }
    const { error } = await this.table()
      .update({
        name: SYSTEM_GENERAL_PLAYBOOK_NAME,
        ...templateColumns(template, catalogVersion),
        template_key: GENERAL_TEMPLATE_KEY,
        sort_order: template.sortOrder,
        is_default: true,
        is_customized: false,
        updated_at: this.stamp(),
      })
      .eq('user_id', userId)
      .eq('id', general.id);
    if (error) throw error;
  }

  /**
   * Gives the current template text to playbooks whose prompt is still an earlier text of their
   * template, which the user therefore never edited. Prompts the user wrote are left alone.
   */
  async refreshUneditedTemplatePromptsForUser(
    userId: string,
    templates: readonly CatalogUseCase[],
    _catalogVersion: number,
  ): Promise<void> {
    const rows = await this.listForUser(userId);
    for (const row of rows) {
      if (row.is_default === true || isTeamPlaybookCopy(row)) continue;
      const key = trimmedText(row.template_key);
      const template = templates.find((useCase) => useCase.key === key);
      if (!template) continue;
      const currentPrompt = promptFromTemplate(template);
      if (currentPrompt === null) continue;
      const storedPrompt = trimmedText(row.prompt);
      if (storedPrompt === currentPrompt) continue;
      const retired = Array.isArray(template.retiredPromptMd5) ? template.retiredPromptMd5 : [];
      if (!retired.includes(md5(storedPrompt))) continue;
      const { error } = await this.table()
        .update({ prompt: currentPrompt, template_version: template.version, updated_at: this.stamp() })
        .eq('user_id', userId)
        .eq('id', row.id);
      if (error) throw error;
    }
  }

  /**
   * Pins General, refreshes unedited prompts and, when General is the user's only own playbook, adds one
   * playbook per other catalog template. Returns the user's rows afterwards.
   */
  async ensureOfficialPlaybooksForUser(
    userId: string,
    templates: readonly CatalogUseCase[],
    catalogVersion: number,
  ): Promise<InstructionRow[]> {
    await this.pinSystemGeneralForUser(userId, templates, catalogVersion);
    try {
      await this.refreshUneditedTemplatePromptsForUser(userId, templates, catalogVersion);
    } catch (failure) {
      console.warn('[playbooks] template prompt refresh failed:', describeFailure(failure));
    }

    const rows = await this.listForUser(userId);
    const own = rows.filter((row) => !isTeamPlaybookCopy(row));
    const onlyGeneral =
      own.length === 1 &&
      own[0].is_default === true &&
      trimmedText(own[0].template_key) === GENERAL_TEMPLATE_KEY;
    if (!onlyGeneral) return rows;

    const ownKeys = new Set(own.map((row) => trimmedText(row.template_key)));
    for (const template of templates) {
      if (ownKeys.has(template.key)) continue;
      await this.createFromCatalogTemplateForUser(userId, template, catalogVersion, {
        name: template.name,
        sortOrder: template.sortOrder,
        isDefault: false,
        isActive: false,
      });
    }
    return this.listForUser(userId);
  }

  /** The rows with one of them active: General is made active when none is and it exists. */
  async ensureActiveForUser(userId: string, rows: InstructionRow[]): Promise<InstructionRow[]> {
    if (rows.some((row) => row.is_active === true)) return rows;
    const general = systemGeneralRow(rows);
    if (!general) return rows;
    await this.setActiveForUser(userId, general.id);
    return rows.map((row) => ({ ...row, is_active: row === general }));
  }

  /** Writes both columns; a value left out of the request empties its column. */
  async updateForUser(
    userId: string,
    id: string,
    name: string | null,
    prompt: string | null,
  ): Promise<InstructionRow> {
    await this.assertMutableForUser(userId, id);
    return this.updateRow(userId, id, { name, prompt, is_customized: true });
  }

  async updateNotesTemplateForUser(
    userId: string,
    id: string,
    notesTemplate: NotesTemplate,
  ): Promise<InstructionRow> {
    await this.assertMutableForUser(userId, id);
    return this.updateRow(userId, id, { notes_template: notesTemplate, is_customized: true });
  }

  async updateQuickActionsForUser(
    userId: string,
    id: string,
    quickActions: readonly PlaybookQuickAction[],
    catalog: AiCatalog,
  ): Promise<InstructionRow> {
    await this.assertMutableForUser(userId, id);
    return this.updateRow(userId, id, {
      quick_actions: toPlaybookQuickActionsV2(quickActions, catalog),
      is_customized: true,
    });
  }

  /**
   * Two updates: every row of the user inactive, then the one row active. The id is not looked up: one
   * that names no row of the user leaves none active until a listing makes General active.
   */
  async setActiveForUser(userId: string, id: string): Promise<void> {
    const stamp = this.stamp();
    const cleared = await this.table().update({ is_active: false, updated_at: stamp }).eq('user_id', userId);
    if (cleared.error) throw cleared.error;
    const set = await this.table()
      .update({ is_active: true, updated_at: stamp })
      .eq('user_id', userId)
      .eq('id', id);
    if (set.error) throw set.error;
  }

  async deleteForUser(userId: string, id: string): Promise<void> {
    const { error } = await this.table().delete().eq('user_id', userId).eq('id', id);
    if (error) throw error;
  }

  private async updateRow(
    userId: string,
    id: string,
    patch: Record<string, unknown>,
  ): Promise<InstructionRow> {
    const { data, error } = await this.table()
      .update({ ...patch, updated_at: this.stamp() })
      .eq('user_id', userId)
      .eq('id', id)
      .select(INSTRUCTION_SELECT_FIELDS)
      .single();
    if (error) throw error;
    return data as unknown as InstructionRow;
  }
}

/** A failure as a log line may carry it: its message, never the records it came with. */
export function describeFailure(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(failure);
}
