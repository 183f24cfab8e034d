import { QuickActionShortcutLegend } from '../../shared/quickActions';
import { slotAccelerator, type AcceleratorMap } from './quickActionOrder';
import { ShortcutPills } from './ShortcutPills';
import { WorkspaceHoverTooltip } from './WorkspaceHoverTooltip';

/** A slot's shortcut pills, with the quick and deeper legend on hover; shown on wider windows only. */
export function SlotShortcuts({ slot, accelerators }: { slot: number; accelerators: AcceleratorMap }) {
  const primary = slotAccelerator(accelerators, slot);
  if (!primary) return null;
  const deep = slotAccelerator(accelerators, slot, true);
  return (
    <WorkspaceHoverTooltip
      side="top"
      className="hidden shrink-0 min-[40rem]:inline-flex"
      content={<QuickActionShortcutLegend primary={primary} deep={deep} layout="table" />}
    >
      <span data-no-drag="" aria-label="Shortcut. Hover for the deeper option." className="inline-flex">
        <ShortcutPills accelerator={primary} />
      </span>
    </WorkspaceHoverTooltip>
  );
}
