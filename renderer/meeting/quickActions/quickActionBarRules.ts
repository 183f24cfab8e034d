/** The quick-action bar's rules: which pills can run, their default shortcuts, and the bar's layout. */
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import {
  DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS,
  DEFAULT_QUICK_ACTION_SLOT_KEYBINDS,
} from '../../shared/quickActions';

export const VISIBLE_ROW_COUNT = 5;
export const PILL_HEIGHT_PX = 28;
export const ROW_GAP_PX = 4;
export const QUICK_ACTION_CLICK_DELAY_MS = 220;
export const QUICK_ACTION_SLOT_ID_PREFIX = 'quick-action-slot-';

/** An action that needs the transcript waits for the meeting's first final line. */
export function isQuickActionEnabled(
  action: Pick<PlaybookQuickAction, 'contextPolicy'>,
  hasListenTranscripts: boolean,
): boolean {
  return action.contextPolicy?.transcript !== 'required' || hasListenTranscripts;
}

export function defaultAccelerator(slotIndex: number, deep = false): string {
  const table = deep ? DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS : DEFAULT_QUICK_ACTION_SLOT_KEYBINDS;
  return table[slotIndex - 1]?.accelerator ?? '';
}

export function slotKeybindId(slot: number, deep: boolean): string {
  return `${QUICK_ACTION_SLOT_ID_PREFIX}${slot}${deep ? '-deep' : ''}`;
}

export interface QuickActionBarLayout {
  hug: boolean;
  columns: number;
  canExpand: boolean;
  rows: number;
  /** The height the pill area shows. */
  heightPx: number;
}

export function quickActionBarLayout(count: number, expanded: boolean): QuickActionBarLayout {
  const hug = count <= 3;
  const canExpand = count > VISIBLE_ROW_COUNT;
  const rows = canExpand && expanded ? 2 : 1;
  return {
    hug,
    columns: Math.min(VISIBLE_ROW_COUNT, Math.max(count, 1)),
    canExpand,
    rows,
    heightPx: rows * PILL_HEIGHT_PX + (rows - 1) * ROW_GAP_PX,
  };
}

/** The bar shows the enabled actions in their slot order; equal places keep their order. */
export function visibleQuickActions(actions: readonly PlaybookQuickAction[]): PlaybookQuickAction[] {
  return actions
    .map((action, index) => ({ action, index }))
    .filter(({ action }) => action.enabled === true)
    .sort((a, b) => a.action.sortOrder - b.action.sortOrder || a.index - b.index)
    .map(({ action }) => action);
}
