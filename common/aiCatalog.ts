/**
 * The backend's AI catalog: playbook templates ("use cases") and the built-in quick actions that
 * playbooks may hold. Pure records and the one check that every catalog passes before anything uses it;
 * fetching and caching it belong to the auth service.
 */

/** How a quick action uses one kind of context. */
export type ContextRequirement = 'none' | 'required' | 'optional';

/** How a quick action uses each kind of context; valid only when all three fields are requirements. */
export interface ContextPolicy {
  transcript: ContextRequirement;
  screen: ContextRequirement;
  typedPrompt: ContextRequirement;
}

/**
 * One playbook template. The parser checks the first seven fields; the rest pass through as the
 * backend sent them.
 */
export interface CatalogUseCase {
  key: string;
  name: string;
  description: string;
  /** The AI instruction that becomes a playbook's prompt. */
  tavrinelInstruction: string;
  sortOrder: number;
  /** The template's notes sections, in stored notes-template form (read them with `parseNotesTemplate`). */
  defaultNotesSections: unknown[];
  /** Catalog quick-action ids a playbook of this template starts with, in order. */
  defaultQuickActionIds: string[];
  version: number;
  /** MD5 digests (lower-case hex) of instruction texts this template used earlier. */
  retiredPromptMd5?: string[];
}

export interface CatalogQuickActionLimits {
  /** The most transcript turns the overlay sends with the action. */
  maxTranscriptTurns?: number;
}

/**
 * One built-in quick action. The parser checks the first six fields (the policy only for presence);
 * the rest are optional and pass through as sent.
 */
export interface CatalogQuickAction {
  id: string;
  label: string;
  description: string;
  /** Keys of the use cases the action suits; "general" may stand among them. */
  useCases: string[];
  contextPolicy: ContextPolicy;
  /** "deep" asks for a deep answer by default; any other text a quick one. */
  defaultDepth: string;
  modelPolicy?: string;
  requiresOnlineSearch?: boolean;
  limits?: CatalogQuickActionLimits;
}

export interface AiCatalog {
  /** Written into every stored quick-action record as its `catalogVersion`. */
  version: number;
  /** Never empty; ascending `sortOrder`. */
  useCases: CatalogUseCase[];
  /** Never empty; in the backend's order. */
  quickActions: CatalogQuickAction[];
}

/** The answer of the bridge's catalog request. */
export type CatalogResult = { success: true; catalog: AiCatalog } | { success: false; error: string };

/** The backend path of the catalog, below the backend base address. */
export const AI_CATALOG_PATH = '/ai/catalog';
/** The template of the built-in General playbook and of new custom playbooks. */
export const GENERAL_USE_CASE_KEY = 'general';

export const INVALID_CATALOG_MESSAGE = 'Backend returned an invalid playbook catalog';
export const TEMPLATE_NOT_AVAILABLE_MESSAGE = 'Playbook template is not available';
/** The bridge's failure text when a catalog failure carries no message of its own. */
export const CATALOG_LOAD_FAILED_MESSAGE = 'Failed to load catalog';

/** The failure message of a catalog reply with a failure status: its body text, else a fixed text. */
export function catalogFailureMessage(status: number, bodyText: string): string {
  return bodyText !== '' ? bodyText : `Unable to load playbook catalog (${status})`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isCatalogUseCase(value: unknown): value is CatalogUseCase {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.name === 'string' &&
    isNonBlankText(value.description) &&
    isNonBlankText(value.tavrinelInstruction) &&
    typeof value.sortOrder === 'number' &&
    Number.isFinite(value.sortOrder) &&
    Array.isArray(value.defaultNotesSections) &&
    Array.isArray(value.defaultQuickActionIds)
  );
}

function isCatalogQuickAction(value: unknown): value is CatalogQuickAction {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.label === 'string' &&
    typeof value.description === 'string' &&
    typeof value.defaultDepth === 'string' &&
    Array.isArray(value.useCases) &&
    value.contextPolicy !== undefined &&
    value.contextPolicy !== null
  );
}

/**
 * Checks the backend's catalog JSON. Entries that do not fit are dropped silently; a catalog with no
 * usable use case or quick action is refused as a whole. Kept entries are passed on whole, fields the
 * check does not look at included.
 */
export function parseAiCatalog(value: unknown): AiCatalog {
  if (!isRecord(value)) throw new Error(INVALID_CATALOG_MESSAGE);
  const { version, useCases, quickActions } = value;
  if (typeof version !== 'number') throw new Error(INVALID_CATALOG_MESSAGE);
  if (!Array.isArray(useCases) || useCases.length === 0) throw new Error(INVALID_CATALOG_MESSAGE);
  if (!Array.isArray(quickActions) || quickActions.length === 0) throw new Error(INVALID_CATALOG_MESSAGE);

  const keptUseCases = useCases.filter(isCatalogUseCase);
  const keptQuickActions = quickActions.filter(isCatalogQuickAction);
  if (keptUseCases.length === 0 || keptQuickActions.length === 0) throw new Error(INVALID_CATALOG_MESSAGE);

  // Array sort is stable, so templates with equal sortOrder keep the backend's order.
  keptUseCases.sort((a, b) => a.sortOrder - b.sortOrder);
  return { version, useCases: keptUseCases, quickActions: keptQuickActions };
}

/** The first use case whose key equals `templateKey` trimmed, or null (also for a key that is no text). */
export function catalogUseCaseByKey(catalog: AiCatalog, templateKey: unknown): CatalogUseCase | null {
  if (typeof templateKey !== 'string') return null;
  const key = templateKey.trim();
  return catalog.useCases.find((useCase) => useCase.key === key) ?? null;
}
