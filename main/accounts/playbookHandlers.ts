/*
 * Turns page requests into playbook store calls and keeps one remembered active id in step with
 * the answers. Arguments arrive as unknown and are narrowed here, while thrown failures become
 * error results. Operations that answer a single row share one wrapper. Listing, activating and
 * asking for the active id read and write the same cached value, where undefined means not known
 * yet and null means no playbook is active. The cached value has to be read before it is
 * overwritten, because listing compares against it and activating restores it on failure.
 */
import type { NotesTemplate, PlaybookQuickAction } from '../../common/playbookRules';
import {
  activeInstructionIdFromRows,
  type ActivePlaybook,
  type CachedActiveInstructionId,
} from './activePlaybook';
import { describeFailure, type InstructionRow } from './instructionsRepository';
import type { PlaybookStore } from './playbookStore';

/**
 * The main side of the pages' `instructions` requests: each takes the page's argument, runs the store's
 * operation and answers a result record; none of them raises. They keep the active-playbook cache
 * current and send the active-playbook event where a change is seen.
 */

export type InstructionsListResult =
  | { success: true; instructions: InstructionRow[] }
  | { success: false; error: string; instructions?: InstructionRow[] };

export type InstructionResult =
  { success: true; instruction: InstructionRow } | { success: false; error: string };

/**
 * A failure carries sections as well, so a caller can read that field without first checking
 * success.
 */
export type NotesTemplateSeedResult =
  { success: true; sections: NotesTemplate } | { success: false; error: string; sections: NotesTemplate };

export type InstructionDeleteResult = { success: true } | { success: false; error: string };

export interface NotesTemplateSaveRequest {
  id: string;
  /**
   * May be left out: saveNotesTemplate then passes an empty list to the store.
   */
  notesTemplate?: unknown;
}

export const LIST_FAILED_MESSAGE = 'Failed to load playbooks';
export const CREATE_FAILED_MESSAGE = 'Failed to create playbook';
export const CREATE_FROM_TEMPLATE_FAILED_MESSAGE = 'Failed to create playbook from template';
export const UPDATE_FAILED_MESSAGE = 'Failed to update playbook';
export const SAVE_NOTES_TEMPLATE_FAILED_MESSAGE = 'Failed to save notes template';
export const SAVE_QUICK_ACTIONS_FAILED_MESSAGE = 'Failed to save quick actions';
export const NOTES_TEMPLATE_SEED_FAILED_MESSAGE = 'Failed to load notes template';
export const SET_ACTIVE_FAILED_MESSAGE = 'Failed to set playbook active';
export const DELETE_FAILED_MESSAGE = 'Failed to delete playbook';
export const PLAYBOOK_ID_REQUIRED_MESSAGE = 'Playbook id is required';

/** The failure's own message, or the request's default text when it has none. */
function failureMessage(failure: unknown, fallback: string): string {
  // Looks for a message on any object rather than testing for Error, so plain error records keep
  // their text. A thrown string, or an object whose message is empty, gets the fallback.
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/**
 * Reads one property of a page's argument. A null or non-object request gives undefined instead of
 * throwing, so the store still gets called and decides the outcome.
 */
function field(request: unknown, name: string): unknown {
  return typeof request === 'object' && request !== null
    ? (request as Record<string, unknown>)[name]
    : undefined;
}

/**
 * A non-string id becomes the empty string and still goes to the store. Nothing is trimmed here,
 * unlike in setActive.
 */
function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Just the store methods the handlers call, so any object with these nine can serve as the store.
 */
export type PlaybookStoreOperations = Pick<
  PlaybookStore,
  | 'listInstructions'
  | 'createInstruction'
  | 'createInstructionFromTemplate'
  | 'updateInstruction'
  | 'saveInstructionNotesTemplate'
  | 'saveInstructionQuickActions'
  | 'getInstructionNotesTemplateSeed'
  | 'setInstructionActive'
  | 'deleteInstruction'
>;

export interface InstructionsHandlerDeps {
  store: PlaybookStoreOperations;
  /** The run's active-playbook cache, kept current by these requests. */
  activePlaybook: Pick<
    ActivePlaybook,
    'getCachedActiveInstructionId' | 'setCachedActiveInstructionId' | 'broadcastActivePlaybookChanged'
  >;
  /** Sends the active-playbook event; the cache's own broadcast when not given. */
  broadcastActivePlaybookChanged?: (instructionId: string) => void;
}

export interface InstructionsHandlers {
  list(): Promise<InstructionsListResult>;
  create(): Promise<InstructionResult>;
  createFromTemplate(templateKey: unknown): Promise<InstructionResult>;
  update(request: unknown): Promise<InstructionResult>;
  saveNotesTemplate(request: unknown): Promise<InstructionResult>;
  saveQuickActions(request: unknown): Promise<InstructionResult>;
  getNotesTemplateSeed(instructionId: unknown): Promise<NotesTemplateSeedResult>;
  setActive(id: unknown): Promise<InstructionsListResult>;
  /**
   * Answers a bare id instead of a result record, so null covers both no active playbook and a
   * failed load.
   */
  getActiveId(): Promise<string | null>;
  delete(id: unknown): Promise<InstructionDeleteResult>;
}

export function createInstructionsHandlers(deps: InstructionsHandlerDeps): InstructionsHandlers {
  const { store, activePlaybook } = deps;
  // The arrow calls the method on the cache object itself, so it keeps its this; a bare method
  // reference would lose it.
  const broadcast =
    deps.broadcastActivePlaybookChanged ??
    ((instructionId: string) => activePlaybook.broadcastActivePlaybookChanged(instructionId));
  const getCachedActiveInstructionId = () => activePlaybook.getCachedActiveInstructionId();
  const setCachedActiveInstructionId = (value: CachedActiveInstructionId) =>
    activePlaybook.setCachedActiveInstructionId(value);

  // Takes the work as a function and awaits it inside the try, so both a synchronous throw and a
  // rejected promise end up as an error result.
  async function rowResult(
    work: () => Promise<InstructionRow>,
    fallback: string,
  ): Promise<InstructionResult> {
    try {
      return { success: true, instruction: await work() };
    } catch (failure) {
      return { success: false, error: failureMessage(failure, fallback) };
    }
  }

  return {
    async list() {
      // Read before the new rows overwrite the cache; afterwards there would be nothing to compare
      // with.
      const remembered = getCachedActiveInstructionId();
      try {
        const rows = await store.listInstructions();
        const activeId = activeInstructionIdFromRows(rows);
        setCachedActiveInstructionId(activeId);
        // Sends the event only when one known id gives way to another: 'a' to 'b' sends 'b'. A
        // first load, a previous null, or a list without an active row sends nothing.
        if (typeof remembered === 'string' && activeId !== null && activeId !== remembered)
          broadcast(activeId);
        return { success: true, instructions: rows };
      } catch (failure) {
        return { success: false, error: failureMessage(failure, LIST_FAILED_MESSAGE), instructions: [] };
      }
    },

    create: () => rowResult(() => store.createInstruction(), CREATE_FAILED_MESSAGE),

    createFromTemplate: (templateKey) =>
      rowResult(
        () => store.createInstructionFromTemplate(idOf(templateKey)),
        CREATE_FROM_TEMPLATE_FAILED_MESSAGE,
      ),

    // A field missing from the request reaches the store as undefined, not as empty text.
    update: (request) =>
      rowResult(
        () =>
          store.updateInstruction(
            idOf(field(request, 'id')),
            field(request, 'name'),
            field(request, 'prompt'),
          ),
        UPDATE_FAILED_MESSAGE,
      ),

    // A null or missing template is sent as an empty list; any other value goes to the store
    // unchanged.
    saveNotesTemplate: (request) =>
      rowResult(
        () =>
          store.saveInstructionNotesTemplate(
            idOf(field(request, 'id')),
            field(request, 'notesTemplate') ?? [],
          ),
        SAVE_NOTES_TEMPLATE_FAILED_MESSAGE,
      ),

    async saveQuickActions(request) {
      const result = await rowResult(
        () =>
          store.saveInstructionQuickActions(
            idOf(field(request, 'id')),
            field(request, 'quickActions') as PlaybookQuickAction[],
          ),
        SAVE_QUICK_ACTIONS_FAILED_MESSAGE,
      );
      // The overlay's quick-action bar follows the active playbook, so it must hear of the change.
      if (result.success && result.instruction.is_active === true) broadcast(result.instruction.id);
      return result;
    },

    async getNotesTemplateSeed(instructionId) {
      try {
        return { success: true, sections: await store.getInstructionNotesTemplateSeed(idOf(instructionId)) };
      } catch (failure) {
        return {
          success: false,
          error: failureMessage(failure, NOTES_TEMPLATE_SEED_FAILED_MESSAGE),
          sections: [],
        };
      }
    },

    async setActive(id) {
      // An id of spaces only is refused here, before the cache or the store is touched.
      const requested = typeof id === 'string' ? id.trim() : '';
      if (requested === '') return { success: false, error: PLAYBOOK_ID_REQUIRED_MESSAGE };
      const remembered = getCachedActiveInstructionId();
      // Set before the store answers, so getActiveId already gives the new id while the save is
      // running.
      setCachedActiveInstructionId(requested);
      try {
        const rows = await store.setInstructionActive(requested);
        // If no returned row is marked active, the requested id counts as the active one.
        const activeId = activeInstructionIdFromRows(rows) ?? requested;
        setCachedActiveInstructionId(activeId);
        // Sent on every success, even when the same playbook was active before; list sends only on
        // a change.
        broadcast(activeId);
        return { success: true, instructions: rows };
      } catch (failure) {
        // Puts back whatever was there before, including undefined, after which getActiveId loads
        // from the store again.
        setCachedActiveInstructionId(remembered);
        return { success: false, error: failureMessage(failure, SET_ACTIVE_FAILED_MESSAGE) };
      }
    },

    async getActiveId() {
      const cached = getCachedActiveInstructionId();
      // A cached null is an answer too; only undefined leads to a load.
      if (cached !== undefined) return cached;
      try {
        const activeId = activeInstructionIdFromRows(await store.listInstructions());
        setCachedActiveInstructionId(activeId);
        return activeId;
      } catch (failure) {
        console.error('[instructions] Failed to load active playbook id:', describeFailure(failure));
        // The cache is left alone here, so the next call tries the store again.
        return null;
      }
    },

    async delete(id) {
      try {
        await store.deleteInstruction(idOf(id));
        return { success: true };
      } catch (failure) {
        return { success: false, error: failureMessage(failure, DELETE_FAILED_MESSAGE) };
      }
    },
  };
}
