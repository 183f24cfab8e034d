/**
 * The quick actions the answer backend warms up for a meeting: the caller's playbook's own list, read the
 * way the hosted backend reads it — built-ins joined with the catalog (its label, description, context and
 * depth, with the playbook's depth override), custom actions as stored, the first ten in playbook order;
 * the General playbook, or one whose list holds nothing usable, gets its use case's defaults.
 */
import {
  catalogQuickActionById,
  mapCatalogModelPolicy,
  normalizeContextPolicy,
  toFiniteSortOrder,
} from '../common/playbookRules';
import type { AiCatalog } from '../common/aiCatalog';
import { DEV_AI_CATALOG } from './backendAccount';
import { tableRows } from './database';
import type { DevCloudState } from './state';

const MAX_WARMUP_QUICK_ACTIONS = 10;

type WarmupAction = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function builtin(id: unknown, depthOverride: unknown, enabled: boolean): WarmupAction | null {
  const action = catalogQuickActionById(DEV_AI_CATALOG as unknown as AiCatalog, id);
  if (!action) return null;
  const depth = depthOverride === 'deep' || depthOverride === 'quick' ? depthOverride : action.defaultDepth;
  return {
    id: action.id,
    kind: 'builtin',
    label: action.label,
    description: action.description,
    contextPolicy: action.contextPolicy,
    responseMode: depth === 'deep' ? 'deep' : 'quick',
    modelPolicy: mapCatalogModelPolicy(action.modelPolicy),
    requiresOnlineSearch: action.requiresOnlineSearch === true,
    enabled,
  };
}

function custom(item: Record<string, unknown>, enabled: boolean): WarmupAction | null {
  const contextPolicy = normalizeContextPolicy(item.contextPolicy);
  if (typeof item.id !== 'string' || contextPolicy === null) return null;
  return {
    id: item.id,
    kind: 'custom',
    label: item.label,
    description: item.description,
    prompt: item.prompt,
    contextPolicy,
    responseMode: item.responseModeOverride === 'deep' ? 'deep' : 'quick',
    modelPolicy: 'standard',
    requiresOnlineSearch: item.requiresOnlineSearch === true,
    enabled,
  };
}

function useCaseDefaults(templateKey: unknown): WarmupAction[] {
  const useCases = DEV_AI_CATALOG.useCases as readonly { key: string; defaultQuickActionIds?: string[] }[];
  const useCase =
    useCases.find((entry) => entry.key === templateKey) ?? useCases.find((e) => e.key === 'general');
  return (useCase?.defaultQuickActionIds ?? [])
    .map((id) => builtin(id, null, true))
    .filter((action): action is WarmupAction => action !== null);
}

/** The warm-up list of the caller's playbook, or null when the caller has no such playbook. */
export function playbookWarmupQuickActions(
  state: DevCloudState,
  userId: string,
  instructionId: string | null,
): WarmupAction[] | null {
  if (instructionId === null || !state.db.schema.has('instructions')) return null;
  const row = tableRows(state, 'instructions').find((r) => r.id === instructionId && r.user_id === userId);
  if (!row) return null;
  const stored =
    isRecord(row.quick_actions) && Array.isArray(row.quick_actions.items) ? row.quick_actions.items : [];
  const ordered = stored
    .filter(isRecord)
    .map((item, index) => ({ item, order: toFiniteSortOrder(item.sortOrder) ?? index }))
    .sort((a, b) => a.order - b.order)
    .map(({ item }) =>
      item.kind === 'custom'
        ? custom(item, item.enabled !== false)
        : builtin(item.id, item.responseModeOverride, item.enabled !== false),
    )
    .filter((action): action is WarmupAction => action !== null)
    .slice(0, MAX_WARMUP_QUICK_ACTIONS);
  const actions =
    row.is_default === true || ordered.length === 0 ? useCaseDefaults(row.template_key) : ordered;
  return actions.map((action, sortOrder) => ({ ...action, sortOrder }));
}
