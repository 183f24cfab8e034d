/*
 * Renders one quick action as a row: the label, a mark for each kind of context the action may
 * use, and a description line if there is one. The two context checks are independent, so an
 * action can show both marks, one or none. Label and description are cut off when too long, while
 * the marks follow the label in the same line.
 */
import {
  ConversationContextIcon,
  ScreenContextIcon,
  contextIconProps,
  usesScreenContext,
  usesTranscriptContext,
} from '../../shared/quickActions';
import type { PlaybookQuickAction } from '../../shared/playbooks';
import { WorkspaceHoverTooltip } from './WorkspaceHoverTooltip';

/** A quick action's label with its context marks, and its description under it. */
export function ActionSummary({ action }: { action: PlaybookQuickAction }) {
  // Shared by both icons so they match. The icons are hidden from assistive technology; the span
  // around each carries the name, which repeats the tooltip's text for those who cannot hover.
  const iconProps = contextIconProps(1.5);
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-0.5">
      <div className="flex min-w-0 items-center gap-1.5">
        <span className="truncate text-[13px] font-medium text-workspace-ink">{action.label}</span>
        {usesScreenContext(action) ? (
          <WorkspaceHoverTooltip label="May use screen">
            <span
              data-no-drag=""
              role="img"
              aria-label="May use screen"
              className="inline-flex text-workspace-tertiary"
            >
              <ScreenContextIcon {...iconProps} aria-hidden="true" />
            </span>
          </WorkspaceHoverTooltip>
        ) : null}
        {usesTranscriptContext(action) ? (
          <WorkspaceHoverTooltip label="May use conversation">
            <span
              data-no-drag=""
              role="img"
              aria-label="May use conversation"
              className="inline-flex text-workspace-tertiary"
            >
              <ConversationContextIcon {...iconProps} aria-hidden="true" />
            </span>
          </WorkspaceHoverTooltip>
        ) : null}
      </div>
      {action.description ? (
        <span className="truncate text-[12px] text-workspace-secondary">{action.description}</span>
      ) : null}
    </div>
  );
}
