/*
 * Draws the active playbook's quick actions as a row of pills and reports which one was chosen and
 * in which mode. A single click is held back for a short delay so that a double click can replace
 * it; one timer shared by all pills carries that wait. Shortcuts are read once through the bridge
 * and used only for the hover cards, with built-in defaults for slots the list lacks. Sizes and
 * folding come from the layout rules, computed anew on each render from the number of actions and
 * the expanded flag.
 */
import { ChevronDown } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import type { PlaybookQuickAction, QuickActionResponseMode } from '../../../common/playbookRules';
import { bridgeMember } from '../../shared/bridge';
import { pagePlatform } from '../../shared/platform';
import {
  QUICK_ACTION_POPOVER_HEIGHT_PX,
  QUICK_ACTION_POPOVER_WIDTH_PX,
  QUICK_ACTION_POPOVER_WIDTH_WINDOWS_PX,
  QuickActionPopoverContent,
  quickActionAllowsDeep,
  quickActionPillClassName,
} from '../../shared/quickActions';
import { NO_DRAG_CLASS } from '../../shared/windowDrag';
import { MeetingHoverTooltip } from '../tooltip/MeetingHoverTooltip';
import {
  PILL_HEIGHT_PX,
  QUICK_ACTION_CLICK_DELAY_MS,
  ROW_GAP_PX,
  VISIBLE_ROW_COUNT,
  defaultAccelerator,
  isQuickActionEnabled,
  quickActionBarLayout,
  slotKeybindId,
} from './quickActionBarRules';

export interface QuickActionsProps {
  /**
   * Drawn in the given order without filtering or sorting; the position decides the slot number
   * and with it the shortcut shown.
   */
  actions: PlaybookQuickAction[];
  activeId: string | null;
  /**
   * Disables every pill, whatever its own policy allows; the fold button stays usable.
   */
  disabled?: boolean;
  hasListenTranscripts: boolean;
  onSelect: (action: PlaybookQuickAction, mode: QuickActionResponseMode) => void;
}

/**
 * Maps keybind ids to accelerators. The map is empty until the list arrives and stays so when
 * there is no bridge member or the call fails, which leaves callers with their defaults.
 */
function useSlotAccelerators(): Map<string, string> {
  const [accelerators, setAccelerators] = useState<Map<string, string>>(() => new Map());
  useEffect(() => {
    const keybinds = bridgeMember('keybinds');
    if (!keybinds) return;
    // Guards against an answer that comes after unmount, which must not set state.
    let alive = true;
    keybinds.list().then(
      (result) => {
        // An unsuccessful or malformed answer is ignored and the map stays as it was.
        if (!alive || !result?.success || !Array.isArray(result.keybinds)) return;
        setAccelerators(new Map(result.keybinds.map((entry) => [entry.id, entry.accelerator])));
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);
  return accelerators;
}

/** The bar of the active playbook's quick actions: click for a quick answer, double click for a deeper one. */
export const QuickActions = memo(function QuickActions({
  actions,
  activeId,
  disabled = false,
  hasListenTranscripts,
  onSelect,
}: QuickActionsProps) {
  const [expanded, setExpanded] = useState(false);
  const accelerators = useSlotAccelerators();
  // The pending single click, or null when none is waiting. A ref and not state, because changing
  // it must not redraw the bar.
  const clickTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { isWindows } = pagePlatform();
  const layout = quickActionBarLayout(actions.length, expanded);

  // When the list shrinks to five or fewer, the expanded flag is dropped. Otherwise the bar would
  // open unfolded as soon as the list grew again.
  useEffect(() => {
    if (!layout.canExpand && expanded) setExpanded(false);
  }, [layout.canExpand, expanded]);

  useEffect(
    () => () => {
      // A click still waiting when the bar goes away is dropped, so onSelect is not called after
      // unmount.
      if (clickTimer.current !== null) clearTimeout(clickTimer.current);
    },
    [],
  );

  // Both click handlers call this first, so at most one click waits at a time across the whole
  // bar.
  const cancelPendingClick = () => {
    if (clickTimer.current !== null) clearTimeout(clickTimer.current);
    clickTimer.current = null;
  };

  const cardWidth = isWindows ? QUICK_ACTION_POPOVER_WIDTH_WINDOWS_PX : QUICK_ACTION_POPOVER_WIDTH_PX;

  return (
    <div className={`meeting-quick-actions flex items-start gap-1 ${NO_DRAG_CLASS}`}>
      <div
        className="min-w-0 flex-1 overflow-hidden transition-[height] duration-[280ms] motion-reduce:transition-none"
        style={{ height: layout.heightPx }}
      >
        <div
          className={layout.hug ? 'flex flex-nowrap' : 'grid'}
          style={{
            gap: ROW_GAP_PX,
            ...(layout.hug ? {} : { gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))` }),
          }}
        >
          {actions.map((action, index) => {
            // Slots count from 1, as in the keybind ids: index 0 looks up "quick-action-slot-1",
            // and its deep variant "quick-action-slot-1-deep".
            const slot = index + 1;
            const enabled = !disabled && isQuickActionEnabled(action, hasListenTranscripts);
            // Pills past the fifth stay mounted and are merely clipped by the height of the box
            // around them. Being hidden therefore also has to take them out of the tab order and
            // the accessibility tree. With seven actions folded, these are index 5 and 6.
            const hidden = index >= VISIBLE_ROW_COUNT && !(layout.canExpand && expanded);
            const allowsDeep = quickActionAllowsDeep(action);
            // The default applies only when the map has no value for the slot; a string from the
            // list is taken as it is, even an empty one.
            const accelerator = accelerators.get(slotKeybindId(slot, false)) ?? defaultAccelerator(slot);
            // Stays undefined for an action without a deep variant, so the card gets no deep
            // shortcut to show.
            const deepAccelerator = allowsDeep
              ? (accelerators.get(slotKeybindId(slot, true)) ?? defaultAccelerator(slot, true))
              : undefined;
            return (
              <MeetingHoverTooltip
                key={action.id}
                className={layout.hug ? 'inline-flex min-w-0 max-w-full' : 'flex min-w-0'}
                width={cardWidth}
                height={QUICK_ACTION_POPOVER_HEIGHT_PX}
                content={
                  <QuickActionPopoverContent
                    action={action}
                    accelerator={accelerator}
                    deepAccelerator={deepAccelerator}
                    wideDeepColumn={isWindows}
                  />
                }
              >
                <button
                  type="button"
                  disabled={!enabled}
                  aria-label={action.label}
                  tabIndex={hidden ? -1 : undefined}
                  aria-hidden={hidden ? true : undefined}
                  data-slot={slot}
                  className={`${quickActionPillClassName({
                    isActive: activeId === action.id,
                    hugContent: layout.hug,
                    disabled: !enabled,
                  })} min-w-0`}
                  style={{ height: PILL_HEIGHT_PX }}
                  onClick={() => {
                    if (!enabled) return;
                    // Restarts the wait: the second click of a double click, or a click on another
                    // pill, replaces the earlier one.
                    cancelPendingClick();
                    clickTimer.current = setTimeout(() => {
                      // Cleared before the callback runs, so the ref does not keep a timer that
                      // has already fired.
                      clickTimer.current = null;
                      onSelect(action, 'quick');
                    }, QUICK_ACTION_CLICK_DELAY_MS);
                  }}
                  onDoubleClick={() => {
                    if (!enabled) return;
                    // The two clicks that precede a double click have left a quick run waiting.
                    // Without this cancel the action would run deep now and quick again after 220
                    // ms.
                    cancelPendingClick();
                    // Runs at once, with no delay. An action that does not allow deep still
                    // answers a double click, in quick mode.
                    onSelect(action, allowsDeep ? 'deep' : 'quick');
                  }}
                >
                  <span className="truncate">{action.label}</span>
                </button>
              </MeetingHoverTooltip>
            );
          })}
        </div>
      </div>
      {layout.canExpand ? (
        <button
          type="button"
          aria-label={expanded ? 'Show fewer quick actions' : 'Show more quick actions'}
          aria-expanded={expanded}
          onClick={() => setExpanded((current) => !current)}
          className="inline-flex size-7 shrink-0 items-center justify-center rounded-[var(--meeting-radius-sm,8px)] border border-workspace-border text-workspace-secondary hover:bg-workspace-surface-hover hover:text-workspace-ink"
        >
          <ChevronDown
            size={14}
            className={`transition-transform duration-300 motion-reduce:transition-none ${expanded ? 'rotate-180' : ''}`}
          />
        </button>
      ) : null}
    </div>
  );
});
