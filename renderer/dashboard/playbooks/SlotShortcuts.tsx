import { QuickActionShortcutLegend } from '../../shared/quickActions';
import { slotAccelerator, type AcceleratorMap } from './quickActionOrder';
import { ShortcutPills } from './ShortcutPills';
import { WorkspaceHoverTooltip } from './WorkspaceHoverTooltip';

/** A slot's shortcut pills, with the quick and deeper legend on hover; shown on wider windows only. */
export function SlotShortcuts({ slot, accelerators }: { slot: number; accelerators: AcceleratorMap }) {
  const primary = slotAccelerator(accelerators, slot);
  if (!primary) return null;
  const deep = slotAccelerator(accelerators, slot, true);
  // The width rule sits on a wrapper of its own: the tooltip's trigger always sets its display, and
  // a second display class on the same element would win or lose by the order of the style sheet.
  return (
    <span className="hidden shrink-0 min-[40rem]:inline-flex">
      <WorkspaceHoverTooltip
        side="top"
        content={<QuickActionShortcutLegend primary={primary} deep={deep} layout="table" />}
      >
        <span data-no-drag="" aria-label="Shortcut. Hover for the deeper option." className="inline-flex">
          <ShortcutPills accelerator={primary} />
        </span>
      </WorkspaceHoverTooltip>
    </span>
  );
}
