/** Pure rules of the playbook editor: incomplete custom actions, reordering, and the texts it shows. */
import type { CatalogQuickAction } from '../../../common/aiCatalog';
import {
  playbookQuickActionFromCatalog,
  withPlaybookQuickActionOrder,
  MAX_QUICK_ACTIONS,
  type PlaybookQuickAction,
} from '../../shared/playbooks';

export const LOAD_FAILED_MESSAGE = 'Failed to load playbooks.';
export const CREATE_FAILED_MESSAGE = 'Failed to create playbook.';
export const CREATE_FROM_TEMPLATE_FAILED_MESSAGE = 'Failed to create playbook from template.';
export const SAVE_FAILED_MESSAGE = 'Failed to save playbook.';
export const SET_ACTIVE_FAILED_MESSAGE = 'Failed to set active playbook.';
export const DELETE_FAILED_MESSAGE = 'Failed to delete playbook.';
export const TOO_MANY_PLAYBOOKS_MESSAGE = 'You can have a maximum of 20 playbooks.';
export const PROMPT_TOO_LONG_MESSAGE = 'Playbook prompt cannot exceed 5000 characters.';
export const GENERAL_NOT_DELETABLE_MESSAGE = 'The General playbook cannot be deleted.';
export const LAST_PLAYBOOK_MESSAGE = "You can't delete your last playbook.";
export const NOTES_SAVE_FAILED_MESSAGE = 'Failed to save notes template.';
export const NOTES_SEED_FAILED_MESSAGE = 'Failed to load notes template.';
export const NOTES_SEED_REQUEST_FAILED_MESSAGE = 'Failed to add notes template.';
export const QUICK_ACTIONS_FULL_MESSAGE = 'You can add up to 10. Remove one to add another.';
export const QUICK_ACTION_ALREADY_THERE_MESSAGE = 'Already in this playbook.';
export const KEEP_ONE_QUICK_ACTION_MESSAGE = 'Keep at least one quick action in this playbook.';
export const QUICK_ACTIONS_SAVE_FAILED_MESSAGE = 'Failed to save quick actions.';
export const MISSING_LABEL_MESSAGE = 'Add a label before saving this custom quick action.';
export const MISSING_DESCRIPTION_MESSAGE = 'Add a description before saving this custom quick action.';
export const MISSING_PROMPT_MESSAGE = 'Add an AI instruction before saving this custom quick action.';

export function loadFailureCountMessage(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? 'One playbook could not be loaded.' : `${count} playbooks could not be loaded.`;
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export function isIncompleteCustomAction(action: PlaybookQuickAction): boolean {
  return (
    action.kind === 'custom' && (blank(action.label) || blank(action.description) || blank(action.prompt))
  );
}

export function findIncompleteCustomAction(
  actions: readonly PlaybookQuickAction[],
): PlaybookQuickAction | undefined {
  return actions.find(isIncompleteCustomAction);
}

/** The message for the first blank field of an incomplete custom action. */
export function incompleteActionMessage(action: PlaybookQuickAction): string {
  if (blank(action.label)) return MISSING_LABEL_MESSAGE;
  if (blank(action.description)) return MISSING_DESCRIPTION_MESSAGE;
  return MISSING_PROMPT_MESSAGE;
}

/** The list with one entry moved and the orders renumbered; null when the move changes nothing. */
export function reorderQuickActions(
  actions: readonly PlaybookQuickAction[],
  from: number,
  to: number,
): PlaybookQuickAction[] | null {
  if (from === to || from < 0 || to < 0 || from >= actions.length || to >= actions.length) return null;
  const next = [...actions];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return renumber(next);
}

/** Orders 0, 1, 2 … in list order, without cutting the list. */
export function renumber(actions: readonly PlaybookQuickAction[]): PlaybookQuickAction[] {
  return actions.map((action, index) => ({ ...action, sortOrder: index }));
}

/** What a quick-actions save sends, and the stored actions it sends in place of unfinished edits. */
export interface QuickActionsToSend {
  send: PlaybookQuickAction[];
  /** Stored custom actions whose edits are incomplete: each goes out as last stored. */
  keptAsStored: PlaybookQuickAction[];
}

/**
 * What a quick-actions save sends: the actions in draft order, enabled, the first ten renumbered. A
 * custom action that is incomplete goes out as last stored, so a save made for another edit (a move,
 * an added or removed action) never deletes it; one that was never stored is left out.
 */
export function quickActionsToSend(
  actions: readonly PlaybookQuickAction[],
  stored: readonly PlaybookQuickAction[],
): QuickActionsToSend {
  const storedById = new Map(stored.map((action) => [action.id, action]));
  const keptAsStored: PlaybookQuickAction[] = [];
  const chosen: PlaybookQuickAction[] = [];
  for (const action of actions) {
    if (!isIncompleteCustomAction(action)) {
      chosen.push(action);
      continue;
    }
    const last = storedById.get(action.id);
    if (!last) continue;
    keptAsStored.push(last);
    chosen.push(last);
  }
  return {
    send: withPlaybookQuickActionOrder(chosen.map((action) => ({ ...action, enabled: true }))),
    keptAsStored,
  };
}

/** Tells why a stored action's edits were not saved with the rest, and what they still need. */
export function keptAsStoredMessage(stored: PlaybookQuickAction, draft: PlaybookQuickAction): string {
  const label = typeof stored.label === 'string' ? stored.label.trim() : '';
  const name = label === '' ? 'This custom quick action' : `“${label}”`;
  return `${name} keeps its saved version for now. ${incompleteActionMessage(draft)}`;
}

/** Custom actions of the draft that were never stored and are incomplete: leaving drops them. */
export function unfinishedNewCustomActions(
  draft: readonly PlaybookQuickAction[],
  stored: readonly PlaybookQuickAction[],
): PlaybookQuickAction[] {
  const storedIds = new Set(stored.map((action) => action.id));
  return draft.filter((action) => !storedIds.has(action.id) && isIncompleteCustomAction(action));
}

export const UNFINISHED_ACTION_DROPPED_MESSAGE = 'An unfinished new quick action was not saved.';

/** An edit of the quick-actions list: the new list, or the notice that refuses it. */
export type QuickActionsEdit = { next: PlaybookQuickAction[] } | { refused: string };

/** Adding a catalog action: at most ten, and each catalog action once. */
export function addCatalogQuickAction(
  actions: readonly PlaybookQuickAction[],
  catalogAction: CatalogQuickAction,
): QuickActionsEdit {
  if (actions.length >= MAX_QUICK_ACTIONS) return { refused: QUICK_ACTIONS_FULL_MESSAGE };
  if (actions.some((entry) => entry.kind === 'builtin' && entry.builtinId === catalogAction.id)) {
    return { refused: QUICK_ACTION_ALREADY_THERE_MESSAGE };
  }
  return { next: [...actions, playbookQuickActionFromCatalog(catalogAction, actions.length)] };
}

/** Adding a new custom action at the end, with an id of its own when it came without one. */
export function addCustomQuickAction(
  actions: readonly PlaybookQuickAction[],
  action: PlaybookQuickAction,
  newId: () => string,
): QuickActionsEdit {
  if (actions.length >= MAX_QUICK_ACTIONS) return { refused: QUICK_ACTIONS_FULL_MESSAGE };
  return { next: [...actions, { ...action, id: action.id || newId(), sortOrder: actions.length }] };
}

/** Removing the action at a position: never the last one; a position outside the list changes nothing. */
export function removeQuickActionAt(
  actions: readonly PlaybookQuickAction[],
  index: number,
): QuickActionsEdit | null {
  if (actions.length <= 1) return { refused: KEEP_ONE_QUICK_ACTION_MESSAGE };
  if (!actions[index]) return null;
  return { next: renumber(actions.filter((_action, at) => at !== index)) };
}

/** Leaving the picker: new custom actions that were never completed are dropped. */
export function dropAbandonedCustomActions(
  draft: readonly PlaybookQuickAction[],
  saved: readonly PlaybookQuickAction[],
): PlaybookQuickAction[] {
  const savedIds = new Set(saved.map((action) => action.id));
  return renumber(draft.filter((action) => savedIds.has(action.id) || !isIncompleteCustomAction(action)));
}

export function failureText(value: unknown, fallback: string): string {
  if (value instanceof Error) return value.message || fallback;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A bridge reply's error text, or the fallback. */
export function replyError(reply: unknown, fallback: string): string {
  const error =
    typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? error : fallback;
}
