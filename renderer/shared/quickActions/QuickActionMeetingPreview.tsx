/*
 * Draws a static sample of an action's pill and hover card, built from the same kind of parts for
 * both: the label goes to the pill face and the whole action to the popover content. Both sit
 * inside one token scope, so they inherit the same meeting variables.
 */
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import { MeetingTokenScope } from './MeetingTokenScope';
import { QuickActionPillFace } from './QuickActionPillFace';
import { QuickActionPopoverContent } from './QuickActionPopoverContent';
import { QUICK_ACTION_POPOVER_HEIGHT_PX, QUICK_ACTION_POPOVER_WIDTH_PX } from './quickActionStyles';

export interface QuickActionMeetingPreviewProps {
  /**
   * Only these four fields are needed, so an action can be previewed without an id, prompt or sort
   * order.
   */
  action: Pick<PlaybookQuickAction, 'label' | 'description' | 'contextPolicy' | 'requiresOnlineSearch'>;
  accelerator: string | null | undefined;
  deepAccelerator?: string | null;
}

/**
 * Handed to the card as its hint for an empty description.
 */
export const QUICK_ACTION_PREVIEW_HINT = 'Shown when you hover this action';

/**
 * The action's pill and hover card as the meeting window shows them. The card keeps the default width
 * and equal legend columns on every system, so the preview looks the same wherever it is edited.
 */
export function QuickActionMeetingPreview({
  action,
  accelerator,
  deepAccelerator,
}: QuickActionMeetingPreviewProps) {
  // The card has a fixed size, but its maximum width lets it narrow in a tight container while the
  // height stays the same.
  return (
    <MeetingTokenScope className="inline-flex max-w-full flex-col gap-2 rounded-xl border border-workspace-border bg-workspace-bg p-3">
      <span className="text-[10px] font-medium uppercase tracking-wider text-workspace-tertiary">
        Meeting window
      </span>
      <QuickActionPillFace label={action.label} />
      <div
        data-testid="quick-action-preview-card"
        className="max-w-full rounded-[var(--meeting-radius-sm,8px)] border border-[var(--meeting-stroke,var(--workspace-border))] bg-[var(--meeting-overlay-surface,var(--workspace-surface))] p-2.5 shadow-[var(--meeting-overlay-shadow,var(--workspace-shadow))]"
        style={{ width: QUICK_ACTION_POPOVER_WIDTH_PX, height: QUICK_ACTION_POPOVER_HEIGHT_PX }}
      >
        <QuickActionPopoverContent
          action={action}
          accelerator={accelerator}
          deepAccelerator={deepAccelerator}
          emptyDescriptionHint={QUICK_ACTION_PREVIEW_HINT}
        />
      </div>
    </MeetingTokenScope>
  );
}
