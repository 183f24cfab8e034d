/**
 * Quick actions as the pages read them: from the catalog, from a playbook's stored column, and from the
 * AI-context warm-up. The rules shared with the main process (text cleaning, policies, ordering, the
 * warm-up reader) are imported, never restated.
 */
import {
  GENERAL_USE_CASE_KEY,
  catalogUseCaseByKey,
  type AiCatalog,
  type CatalogQuickAction,
  type CatalogUseCase,
} from '../../../common/aiCatalog';
import {
  CUSTOM_QUICK_ACTION_ID_PREFIX,
  MAX_QUICK_ACTION_DESCRIPTION_CHARS,
  MAX_QUICK_ACTION_ID_CHARS,
  MAX_QUICK_ACTION_LABEL_CHARS,
  MAX_QUICK_ACTION_PROMPT_CHARS,
  QUICK_ACTIONS_SCHEMA_VERSION,
  catalogQuickActionById,
  cleanString,
  mapCatalogModelPolicy,
  normalizeContextPolicy,
  toFiniteSortOrder,
  withPlaybookQuickActionOrder,
  type ContextPolicy,
  type ModelPolicy,
  type PlaybookQuickAction,
  type PlaybookQuickActionsV2,
  type QuickActionResponseMode,
} from '../../../common/playbookRules';

export {
  catalogQuickActionById,
  cleanString,
  hydrateQuickActionsFromWarmup,
  isContextRequirement,
  mapCatalogModelPolicy,
  normalizeContextPolicy,
  withPlaybookQuickActionOrder,
} from '../../../common/playbookRules';
export type {
  ContextPolicy,
  ContextRequirement,
  ModelPolicy,
  NotesSection,
  NotesTemplate,
  PlaybookQuickAction,
  PlaybookQuickActionsV2,
  QuickActionResponseMode,
  StoredQuickActionItem,
} from '../../../common/playbookRules';

export const INVALID_PLAYBOOK_QUICK_ACTIONS_MESSAGE = 'Invalid playbook quick actions';

/** A catalog quick action in the pages' terms. */
export interface QuickActionDefinition {
  id: string;
  label: string;
  description: string;
  contextPolicy: ContextPolicy;
  responseMode: QuickActionResponseMode;
  modelPolicy: ModelPolicy;
  requiresOnlineSearch: boolean;
  useCases: string[];
}

/** One group of `groupQuickActionTemplatesByUseCase`. */
export interface QuickActionTemplateGroup {
  key: string;
  label: string;
  templates: CatalogQuickAction[];
}

export interface QuickActionUseCaseTag {
  key: string;
  label: string;
}

/** Use-case names by key, as a map or a plain record. */
export type UseCaseNames = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the two modes count; anything else stored or received is no mode at all. */
function responseModeOf(value: unknown): QuickActionResponseMode | undefined {
  return value === 'quick' || value === 'deep' ? value : undefined;
}

// ---------------------------------------------------------------------------------------------------
// Catalog quick actions

export function catalogActionToDefinition(action: CatalogQuickAction): QuickActionDefinition {
  return {
    id: action.id,
    label: action.label,
    description: action.description,
    contextPolicy: action.contextPolicy,
    responseMode: action.defaultDepth === 'deep' ? 'deep' : 'quick',
    modelPolicy: mapCatalogModelPolicy(action.modelPolicy),
    requiresOnlineSearch: action.requiresOnlineSearch === true,
    useCases: action.useCases,
  };
}

/** A built-in action as the catalog describes it; the catalog's texts are taken uncut. */
export function playbookQuickActionFromCatalog(
  action: CatalogQuickAction,
  sortOrder: number,
): PlaybookQuickAction {
  const definition = catalogActionToDefinition(action);
  return {
    id: definition.id,
    kind: 'builtin',
    builtinId: definition.id,
    label: definition.label,
    description: definition.description,
    contextPolicy: definition.contextPolicy,
    responseMode: definition.responseMode,
    modelPolicy: definition.modelPolicy,
    requiresOnlineSearch: definition.requiresOnlineSearch,
    enabled: true,
    sortOrder,
  };
}

/** The templates the editor offers new playbooks from: every use case but "general", by sort order. */
export function starterUseCases(catalog: AiCatalog): CatalogUseCase[] {
  return catalog.useCases
    .filter((useCase) => useCase.key !== GENERAL_USE_CASE_KEY)
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/** Five or more specific use cases make an action general-purpose. */
const MANY_USE_CASES = 5;

function specificUseCases(action: { useCases?: readonly string[] }): string[] {
  const useCases = Array.isArray(action.useCases) ? action.useCases : [];
  const specific = useCases.filter((key) => key !== GENERAL_USE_CASE_KEY);
  return specific.length === 0 || specific.length >= MANY_USE_CASES ? [GENERAL_USE_CASE_KEY] : specific;
}

function useCaseName(names: UseCaseNames, key: string): string {
  const name = names instanceof Map ? names.get(key) : (names as Readonly<Record<string, string>>)[key];
  return typeof name === 'string' ? name : key;
}

export function getQuickActionUseCaseTags(
  action: { useCases?: readonly string[] },
  names: UseCaseNames,
): QuickActionUseCaseTag[] {
  return specificUseCases(action).map((key) => ({ key, label: useCaseName(names, key) }));
}

/**
 * One group per entry of `order`, in that order, holding the templates whose primary use case it is
 * (their first specific one, or "general"). Empty groups and templates of use cases not in the order
 * are left out.
 */
export function groupQuickActionTemplatesByUseCase(
  templates: readonly CatalogQuickAction[],
  order: readonly { key: string; label: string }[],
): QuickActionTemplateGroup[] {
  const byUseCase = new Map<string, CatalogQuickAction[]>();
  for (const template of templates) {
    const primary = specificUseCases(template)[0];
    const group = byUseCase.get(primary);
    if (group) group.push(template);
    else byUseCase.set(primary, [template]);
  }
  const groups: QuickActionTemplateGroup[] = [];
  for (const { key, label } of order) {
    const group = byUseCase.get(key);
    if (group && group.length > 0) groups.push({ key, label, templates: group });
  }
  return groups;
}

/** "never_premium" actions are answered in quick mode only and show no deep shortcut. */
export function quickActionAllowsDeep(action: { modelPolicy?: unknown }): boolean {
  return action.modelPolicy !== 'never_premium';
}

/** The instruction sent for an action: a custom action's own prompt; built-ins send none. */
export function resolveQuickActionPrompt(action: PlaybookQuickAction): string {
  if (action.kind !== 'custom') return '';
  return typeof action.prompt === 'string' ? action.prompt : '';
}

export function usesTranscriptContext(action: { contextPolicy?: Partial<ContextPolicy> | null }): boolean {
  return action.contextPolicy?.transcript !== 'none';
}

export function usesScreenContext(action: { contextPolicy?: Partial<ContextPolicy> | null }): boolean {
  return action.contextPolicy?.screen !== 'none';
}

export function createEmptyCustomQuickAction(sortOrder = 0): PlaybookQuickAction {
  return {
    id: `${CUSTOM_QUICK_ACTION_ID_PREFIX}${crypto.randomUUID()}`,
    kind: 'custom',
    label: '',
    description: '',
    prompt: '',
    contextPolicy: { transcript: 'optional', screen: 'none', typedPrompt: 'none' },
    responseMode: 'quick',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder,
  };
}

// ---------------------------------------------------------------------------------------------------
// Stored quick actions

export function isPlaybookQuickActionsV2(value: unknown): value is PlaybookQuickActionsV2 {
  return (
    isRecord(value) && value.schemaVersion === QUICK_ACTIONS_SCHEMA_VERSION && Array.isArray(value.items)
  );
}

/** The catalog's action of that id in the stored place and state; null when the catalog lacks it. */
export function hydrateBuiltinAction(
  catalog: AiCatalog,
  id: unknown,
  sortOrder: number,
  enabled: boolean,
  responseModeOverride?: unknown,
): PlaybookQuickAction | null {
  const action = catalogQuickActionById(catalog, id);
  if (action === null) return null;
  const fromCatalog = playbookQuickActionFromCatalog(action, sortOrder);
  return {
    ...fromCatalog,
    enabled,
    responseMode: responseModeOf(responseModeOverride) ?? fromCatalog.responseMode,
  };
}

/** A stored custom action, or null when its policy is invalid or a text of it is empty. */
export function hydrateCustomAction(
  item: Record<string, unknown>,
  sortOrder: number,
): PlaybookQuickAction | null {
  const contextPolicy = normalizeContextPolicy(item.contextPolicy);
  if (contextPolicy === null) return null;
  const label = cleanString(item.label, MAX_QUICK_ACTION_LABEL_CHARS);
  const description = cleanString(item.description, MAX_QUICK_ACTION_DESCRIPTION_CHARS);
  const prompt = cleanString(item.prompt, MAX_QUICK_ACTION_PROMPT_CHARS);
  if (label === '' || description === '' || prompt === '') return null;
  return {
    id: cleanString(item.id, MAX_QUICK_ACTION_ID_CHARS) || `${CUSTOM_QUICK_ACTION_ID_PREFIX}${sortOrder}`,
    kind: 'custom',
    label,
    description,
    prompt,
    contextPolicy,
    responseMode: responseModeOf(item.responseModeOverride) ?? 'quick',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: item.requiresOnlineSearch === true,
    enabled: item.enabled !== false,
    sortOrder,
  };
}

/** The default quick actions of a template ("general" when the key is blank or unknown). */
export function playbookQuickActionsFromUseCase(catalog: AiCatalog, key: unknown): PlaybookQuickAction[] {
  const trimmed = typeof key === 'string' ? key.trim() : '';
  const useCase =
    catalogUseCaseByKey(catalog, trimmed || GENERAL_USE_CASE_KEY) ??
    catalogUseCaseByKey(catalog, GENERAL_USE_CASE_KEY);
  const ids = useCase && Array.isArray(useCase.defaultQuickActionIds) ? useCase.defaultQuickActionIds : [];
  const actions: PlaybookQuickAction[] = [];
  ids.forEach((id, index) => {
    const action = hydrateBuiltinAction(catalog, id, index, true);
    if (action) actions.push(action);
  });
  return withPlaybookQuickActionOrder(actions);
}

/**
 * A playbook's quick actions from its stored column. Only the current stored form is read: an older or
 * foreign form raises, and the playbook is left out of the lists rather than shown with guessed actions.
 * Built-ins take everything but their place, state and mode from the current catalog.
 */
export function hydratePlaybookQuickActions(
  value: unknown,
  catalog: AiCatalog,
  useCaseKey: unknown,
): PlaybookQuickAction[] {
  if (value === null || value === undefined) return playbookQuickActionsFromUseCase(catalog, useCaseKey);
  if (!isPlaybookQuickActionsV2(value)) throw new Error(INVALID_PLAYBOOK_QUICK_ACTIONS_MESSAGE);

  const read: { action: PlaybookQuickAction; sortKey: number }[] = [];
  (value.items as unknown[]).forEach((item, index) => {
    if (!isRecord(item)) throw new Error(INVALID_PLAYBOOK_QUICK_ACTIONS_MESSAGE);
    const stored = toFiniteSortOrder(item.sortOrder);
    const sortKey = stored === null ? index : Math.floor(stored);
    const action =
      item.kind === 'builtin'
        ? hydrateBuiltinAction(catalog, item.id, sortKey, item.enabled !== false, item.responseModeOverride)
        : hydrateCustomAction(item, sortKey);
    if (action) read.push({ action, sortKey });
  });

  // Array sort is stable: equal keys keep their stored order.
  read.sort((a, b) => a.sortKey - b.sortKey);
  const actions = withPlaybookQuickActionOrder(read.map((entry) => entry.action));
  return actions.length > 0 ? actions : playbookQuickActionsFromUseCase(catalog, useCaseKey);
}

/**
 * The list as saving sees it, as text. Built-ins count only by catalog id, state, place and mode, so a
 * catalog change alone never makes a draft look changed; custom texts count trimmed.
 */
export function playbookQuickActionsFingerprint(actions: readonly PlaybookQuickAction[]): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return JSON.stringify(
    withPlaybookQuickActionOrder(actions).map((action) =>
      action.kind === 'custom'
        ? {
            kind: 'custom',
            id: action.id,
            label: text(action.label),
            description: text(action.description),
            prompt: text(action.prompt),
            contextPolicy: action.contextPolicy,
            enabled: action.enabled !== false,
            sortOrder: action.sortOrder,
            responseMode: action.responseMode,
            requiresOnlineSearch: action.requiresOnlineSearch === true,
          }
        : {
            kind: 'builtin',
            id: action.builtinId || action.id,
            enabled: action.enabled,
            sortOrder: action.sortOrder,
            responseMode: action.responseMode,
          },
    ),
  );
}

export function arePlaybookQuickActionsEqual(
  left: readonly PlaybookQuickAction[],
  right: readonly PlaybookQuickAction[],
): boolean {
  return playbookQuickActionsFingerprint(left) === playbookQuickActionsFingerprint(right);
}
