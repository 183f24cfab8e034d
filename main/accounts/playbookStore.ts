import type { SupabaseClient } from '@supabase/supabase-js';
import {
  GENERAL_USE_CASE_KEY,
  TEMPLATE_NOT_AVAILABLE_MESSAGE,
  catalogUseCaseByKey,
  type AiCatalog,
  type CatalogUseCase,
} from '../../common/aiCatalog';
import {
  normalizeNotesTemplate,
  uniquePlaybookName,
  type NotesTemplate,
  type PlaybookQuickAction,
} from '../../common/playbookRules';
import {
  InstructionsRepository,
  MAX_INSTRUCTION_NAME_CHARS,
  MAX_INSTRUCTION_PROMPT_CHARS,
  MAX_INSTRUCTIONS_PER_USER,
  PLAYBOOK_NOT_FOUND_MESSAGE,
  SYSTEM_GENERAL_DELETE,
  TEAM_COPY_DELETE,
  isTeamPlaybookCopy,
  nextPlaybookSortOrder,
  systemGeneralRow,
  type InstructionRow,
} from './instructionsRepository';
import { NOT_AUTHENTICATED_MESSAGE, type DesktopAuthService } from './authService';
import { INSTRUCTION_PDF_BUCKET, InstructionFilesRepository } from './instructionFilesRepository';

/**
 * The signed-in user's playbook operations: the repository's rules plus the user, the limits and the
 * catalog. Operations that write several rows in steps (listing, creating, setting the active playbook,
 * deleting) run one at a time per user, so that the dashboard and the overlay listing at once at start-up
 * make one General, one set of official playbooks and one active row between them.
 */

export const MAX_INSTRUCTIONS_MESSAGE = `You can have a maximum of ${MAX_INSTRUCTIONS_PER_USER} playbooks.`;
export const NAME_TOO_LONG_MESSAGE = `Playbook name cannot exceed ${MAX_INSTRUCTION_NAME_CHARS} characters.`;
export const PROMPT_TOO_LONG_MESSAGE = `Playbook prompt cannot exceed ${MAX_INSTRUCTION_PROMPT_CHARS} characters.`;
/** New custom playbooks start as a copy of the "general" template with this name. */
export const CUSTOM_PLAYBOOK_NAME = 'Custom';
export { INSTRUCTION_PDF_BUCKET };

/** What deleting a playbook needs of its PDF rows. */
export type PlaybookFileRow = { storage_path?: unknown };

export interface PlaybookStoreDeps {
  /** The auth service's database client (its session is the signed-in user's). */
  client: SupabaseClient;
  getLocalUserId(): Promise<string | null>;
  /** Signs out when the failure says the session was rejected; nothing otherwise. */
  signOutIfSessionInvalid(failure: unknown): Promise<void>;
  /** The catalog of this signed-in session. */
  getAiCatalog(): Promise<AiCatalog>;
  /** The playbook's PDF rows, newest first; the PDF repository on the same client when not given. */
  listPlaybookFiles?(userId: string, instructionId: string): Promise<PlaybookFileRow[]>;
  now?: () => number;
}

/**
 * Runs work one at a time per key, in the order asked. A failure ends only its own turn; the queue of a
 * key is dropped once it runs empty.
 */
export class PerKeySerialQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

function nullableTrimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export class PlaybookStore {
  readonly repository: InstructionsRepository;
  private readonly serial = new PerKeySerialQueue();

  constructor(private readonly deps: PlaybookStoreDeps) {
    this.repository = new InstructionsRepository(deps.client, { now: deps.now });
  }

  private async requireUserId(): Promise<string> {
    const userId = await this.deps.getLocalUserId();
    if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    return userId;
  }

  /** Runs the work; a failure that says the session is invalid signs out before it is raised again. */
  private async signingOutIfInvalid<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (failure) {
      await this.deps.signOutIfSessionInvalid(failure);
      throw failure;
    }
  }

  /** The catalog and its use case for the key (trimmed); "Playbook template is not available" when none. */
  async getCatalogUseCase(templateKey: unknown): Promise<{ catalog: AiCatalog; useCase: CatalogUseCase }> {
    const catalog = await this.deps.getAiCatalog();
    const useCase = catalogUseCaseByKey(catalog, templateKey);
    if (!useCase) throw new Error(TEMPLATE_NOT_AVAILABLE_MESSAGE);
    return { catalog, useCase };
  }

  /** The user's rows after the General, official-playbook and active-playbook rules, which may write. */
  async listInstructions(): Promise<InstructionRow[]> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(async () => {
      const catalog = await this.deps.getAiCatalog();
      return this.serial.run(userId, async () => {
        const rows = await this.repository.ensureOfficialPlaybooksForUser(
          userId,
          catalog.useCases,
          catalog.version,
        );
        return this.repository.ensureActiveForUser(userId, rows);
      });
    });
  }

  /** A custom playbook: a copy of the "general" template named "Custom" (or the first free "Custom n"). */
  createInstruction(): Promise<InstructionRow> {
    return this.signingOutIfInvalid(() =>
      this.createPlaybookFromCatalog(GENERAL_USE_CASE_KEY, CUSTOM_PLAYBOOK_NAME),
    );
  }

  createInstructionFromTemplate(templateKey: string): Promise<InstructionRow> {
    return this.signingOutIfInvalid(() => this.createPlaybookFromCatalog(templateKey));
  }

  /** A new playbook from a catalog use case, neither General nor active, after the playbook limit. */
  async createPlaybookFromCatalog(templateKey: string, nameOverride?: string): Promise<InstructionRow> {
    const userId = await this.requireUserId();
    return this.serial.run(userId, async () => {
      const rows = await this.repository.listForUser(userId);
      if (rows.filter((row) => !isTeamPlaybookCopy(row)).length >= MAX_INSTRUCTIONS_PER_USER) {
        throw new Error(MAX_INSTRUCTIONS_MESSAGE);
      }
      const { catalog, useCase } = await this.getCatalogUseCase(templateKey);
      const name = uniquePlaybookName(
        nameOverride ?? useCase.name,
        rows.map((row) => row.name),
      );
      return this.repository.createFromCatalogTemplateForUser(userId, useCase, catalog.version, {
        name,
        sortOrder: nextPlaybookSortOrder(rows.map((row) => row.sort_order)),
        isDefault: false,
        isActive: false,
      });
    });
  }

  /**
   * Writes name and prompt, each trimmed and null when empty. The length checks refuse before anything
   * reaches the database, so they never sign out.
   */
  async updateInstruction(id: string, name: unknown, prompt: unknown): Promise<InstructionRow> {
    const userId = await this.requireUserId();
    const cleanName = nullableTrimmed(name);
    const cleanPrompt = nullableTrimmed(prompt);
    if (cleanName !== null && cleanName.length > MAX_INSTRUCTION_NAME_CHARS) {
      throw new Error(NAME_TOO_LONG_MESSAGE);
    }
    if (cleanPrompt !== null && cleanPrompt.length > MAX_INSTRUCTION_PROMPT_CHARS) {
      throw new Error(PROMPT_TOO_LONG_MESSAGE);
    }
    return this.signingOutIfInvalid(() => this.repository.updateForUser(userId, id, cleanName, cleanPrompt));
  }

  /** Saves the sections as the notes-template rule reads them: more than ten are cut, never refused. */
  async saveInstructionNotesTemplate(id: string, sections: unknown): Promise<InstructionRow> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(() =>
      this.repository.updateNotesTemplateForUser(userId, id, normalizeNotesTemplate(sections)),
    );
  }

  async saveInstructionQuickActions(
    id: string,
    quickActions: readonly PlaybookQuickAction[],
  ): Promise<InstructionRow> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(async () => {
      const catalog = await this.deps.getAiCatalog();
      return this.repository.updateQuickActionsForUser(userId, id, quickActions, catalog);
    });
  }

  /** The sections of the playbook's catalog template, to put them back; nothing is written. */
  async getInstructionNotesTemplateSeed(id: string): Promise<NotesTemplate> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(async () => {
      const rows = await this.repository.listForUser(userId);
      const row = rows.find((candidate) => candidate.id === id);
      if (!row) throw new Error(PLAYBOOK_NOT_FOUND_MESSAGE);
      const { useCase } = await this.getCatalogUseCase(row.template_key ?? '');
      return normalizeNotesTemplate(useCase.defaultNotesSections);
    });
  }

  /** Makes the playbook the active one and returns a plain listing of the user's rows afterwards. */
  async setInstructionActive(id: string): Promise<InstructionRow[]> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(() =>
      this.serial.run(userId, async () => {
        await this.repository.setActiveForUser(userId, id);
        return this.repository.listForUser(userId);
      }),
    );
  }

  /**
   * Deletes an own playbook with its stored PDFs; General becomes active when the deleted one was. A
   * playbook that does not exist counts as deleted.
   */
  async deleteInstruction(id: string): Promise<void> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(() =>
      this.serial.run(userId, async () => {
        const row = await this.repository.getForUser(userId, id);
        if (!row) return;
        if (row.is_default === true) throw new Error(SYSTEM_GENERAL_DELETE);
        if (isTeamPlaybookCopy(row)) throw new Error(TEAM_COPY_DELETE);

        await this.removeStoredFiles(userId, id);
        await this.repository.deleteForUser(userId, id);

        if (row.is_active === true) {
          const general = systemGeneralRow(await this.repository.listForUser(userId));
          if (general) await this.repository.setActiveForUser(userId, general.id);
        }
      }),
    );
  }

  /** Removes the playbook's PDFs from storage in one call; whether the storage removed them is not read. */
  private async removeStoredFiles(userId: string, instructionId: string): Promise<void> {
    const files = await (this.deps.listPlaybookFiles ?? this.listPlaybookFiles.bind(this))(
      userId,
      instructionId,
    );
    const paths = files
      .map((file) => file.storage_path)
      .filter((path): path is string => typeof path === 'string' && path !== '');
    if (paths.length === 0) return;
    try {
      await this.deps.client.storage.from(INSTRUCTION_PDF_BUCKET).remove(paths);
    } catch {
      // The rows go with the playbook either way; an object left behind is only storage.
    }
  }

  private listPlaybookFiles(userId: string, instructionId: string): Promise<PlaybookFileRow[]> {
    return new InstructionFilesRepository(this.deps.client).listForInstruction(userId, instructionId);
  }
}

/** The store's collaborators taken from an auth service: its client, signed-in user and catalog. */
export function playbookStoreDepsFor(auth: DesktopAuthService): PlaybookStoreDeps {
  const files = new InstructionFilesRepository(auth.getAuthedSupabaseClient());
  return {
    client: auth.getAuthedSupabaseClient(),
    listPlaybookFiles: (userId, instructionId) => files.listForInstruction(userId, instructionId),
    getLocalUserId: () => auth.getLocalUserId(),
    signOutIfSessionInvalid: (failure) => auth.signOutIfSessionInvalid(failure),
    getAiCatalog: () => auth.getAiCatalog(),
  };
}
