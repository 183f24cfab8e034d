/*
 * Lays out one action as a fixed stack: a label row with context icons, a description area and the
 * shortcut legend. The values are first normalised from the action, so blank text turns into a
 * fallback before any markup is built. The two accelerators pass through untouched to the legend,
 * which decides whether a deep mode is drawn.
 */
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import { usesScreenContext, usesTranscriptContext } from '../playbooks/quickActions';
import { ConversationContextIcon, OnlineSearchContextIcon, ScreenContextIcon } from './contextIcons';
import { contextIconProps } from './platformDisplay';
import { QuickActionShortcutLegend } from './QuickActionShortcutLegend';
import { EMPTY_QUICK_ACTION_LABEL } from './quickActionStyles';

export interface QuickActionPopoverContentProps {
  action: Pick<PlaybookQuickAction, 'label' | 'description' | 'contextPolicy' | 'requiresOnlineSearch'>;
  accelerator: string | null | undefined;
  deepAccelerator?: string | null;
  /**
   * Shown in a fainter colour in place of a blank description; without it the area stays empty but
   * keeps its height.
   */
  emptyDescriptionHint?: string;
  className?: string;
  /**
   * Passed on to the legend, where it widens the deep column and keeps the gestures from wrapping.
   */
  wideDeepColumn?: boolean;
}

/** The hover card of a quick action: label and context, two lines of description, the shortcut legend. */
export function QuickActionPopoverContent({
  action,
  accelerator,
  deepAccelerator,
  emptyDescriptionHint,
  className,
  wideDeepColumn = false,
}: QuickActionPopoverContentProps) {
  const label = (action.label ?? '').trim() || EMPTY_QUICK_ACTION_LABEL;
  const description = (action.description ?? '').trim();
  // Set just when the trimmed description is empty, so it also selects the text colour below. A
  // description of two spaces with the hint "Shown on hover" gives that hint; "Sum it up" leaves
  // it undefined.
  const hint = description === '' ? emptyDescriptionHint : undefined;
  const icon = contextIconProps();
  // The array order is the order on screen, and entries that do not apply are filtered out so the
  // icon row can be left out entirely when none remain.
  const icons = [
    usesTranscriptContext(action) ? { name: 'May use conversation', Icon: ConversationContextIcon } : null,
    usesScreenContext(action) ? { name: 'May use screen', Icon: ScreenContextIcon } : null,
    action.requiresOnlineSearch === true
      ? { name: 'Uses online search', Icon: OnlineSearchContextIcon }
      : null,
  ].filter((entry) => entry !== null);

  return (
    <div className={`flex h-full min-w-0 flex-col gap-1.5 ${className ?? ''}`}>
      <div className="flex min-w-0 items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-[12px] font-medium leading-[16px] text-[var(--meeting-text,var(--workspace-ink))]">
          {label}
        </span>
        {icons.length > 0 ? (
          <span className="flex shrink-0 items-center gap-1 text-[var(--meeting-text-tertiary,var(--workspace-text-tertiary))]">
            {icons.map(({ name, Icon }) => (
              <Icon key={name} role="img" aria-label={name} size={icon.size} strokeWidth={icon.strokeWidth} />
            ))}
          </span>
        ) : null}
      </div>
      <p
        data-testid="quick-action-description"
        className={`line-clamp-2 h-[30px] overflow-hidden text-[11px] leading-[15px] ${
          hint !== undefined
            ? 'text-[var(--meeting-text-tertiary,var(--workspace-text-tertiary))]'
            : 'text-[var(--meeting-text-secondary,var(--workspace-text-secondary))]'
        }`}
      >
        {description || hint || '\u00a0'}
      </p>
      <div className="mt-auto">
        <QuickActionShortcutLegend
          primary={accelerator}
          deep={deepAccelerator}
          layout="inline"
          wideDeepColumn={wideDeepColumn}
        />
      </div>
    </div>
  );
}
