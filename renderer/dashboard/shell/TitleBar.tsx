/*
 * Draws the dashboard's top bar from its props alone: the caller owns the sidebar state and the
 * history, and clicks go back to it through callbacks. The platform gives the left inset, and the
 * inset and the sidebar width together size the navigation group. The same navigation and help
 * elements then go into one of two headers, one for Windows and one for the rest. Each header is a
 * drag region, so the controls carry the no-drag class to receive clicks.
 */
import { ChevronLeft, ChevronRight, PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import type { ReactNode } from 'react';
import { pagePlatform } from '../../shared/platform';
import { DRAG_REGION_CLASS, NO_DRAG_CLASS } from '../../shared/windowDrag';
import { HelpMenu } from './HelpMenu';
import {
  SIDEBAR_WIDTH_COLLAPSED_PX,
  SIDEBAR_WIDTH_EXPANDED_PX,
  TITLE_BAR_HEIGHT_PX,
  navigationGroupWidth,
  titleBarLeftInset,
} from './sidebarSections';
import { TitleBarTooltip, titleBarModKey } from './TitleBarTooltip';
import {
  HISTORY_BUTTON_DISABLED_CLASS,
  WIDTH_TRANSITION_CLASS,
  titleActionButtonClass,
} from './titleBarStyles';

/**
 * The spoken name and the tooltip text are separate: the back button is announced as "Go back" but
 * shows "Back". `enabled` sets both the disabled attribute and the class, so look and behaviour
 * change together.
 */
function TitleButton({
  label,
  tooltip,
  keys,
  enabled,
  onClick,
  expanded,
  children,
}: {
  label: string;
  tooltip: string;
  keys?: string[];
  enabled: boolean;
  onClick: () => void;
  /**
   * Left out by back and forward, so React writes no aria-expanded for them; false would be
   * written as a state.
   */
  expanded?: boolean;
  children: ReactNode;
}) {
  return (
    <TitleBarTooltip label={tooltip} keys={keys}>
      <button
        type="button"
        aria-label={label}
        aria-expanded={expanded}
        disabled={!enabled}
        onClick={onClick}
        className={`${NO_DRAG_CLASS} ${enabled ? titleActionButtonClass() : HISTORY_BUTTON_DISABLED_CLASS}`}
      >
        {children}
      </button>
    </TitleBarTooltip>
  );
}

/**
 * The bar across the top of the frameless window, drawn around the system's own window buttons: the
 * sidebar toggle, back and forward, and the help menu. The bar moves the window; its controls do not.
 */
export function TitleBar({
  isSidebarCollapsed,
  onToggleSidebar,
  canGoBack,
  canGoForward,
  onGoBack,
  onGoForward,
  navigationEnabled = true,
}: {
  isSidebarCollapsed: boolean;
  onToggleSidebar: () => void;
  canGoBack: boolean;
  canGoForward: boolean;
  onGoBack: () => void;
  onGoForward: () => void;
  /**
   * False disables the sidebar toggle as well as back and forward, whatever the history allows.
   * The help menu is not given this flag.
   */
  navigationEnabled?: boolean;
}) {
  const platform = pagePlatform();
  const inset = titleBarLeftInset(platform);
  const sidebarWidth = isSidebarCollapsed ? SIDEBAR_WIDTH_COLLAPSED_PX : SIDEBAR_WIDTH_EXPANDED_PX;
  const groupWidth = navigationGroupWidth(sidebarWidth, inset);
  const mod = titleBarModKey();
  // Names what a click will do, not the present state, which `expanded` reports: a collapsed
  // sidebar gives "Expand sidebar" with aria-expanded false.
  const toggleLabel = isSidebarCollapsed ? 'Expand sidebar' : 'Collapse sidebar';

  const navigation = (
    <div
      className={`flex items-center justify-between ${WIDTH_TRANSITION_CLASS}`}
      style={{ width: groupWidth }}
    >
      <TitleButton
        label={toggleLabel}
        tooltip={toggleLabel}
        enabled={navigationEnabled}
        onClick={onToggleSidebar}
        expanded={!isSidebarCollapsed}
      >
        {isSidebarCollapsed ? (
          <PanelLeftOpen size={14} strokeWidth={1.5} aria-hidden="true" />
        ) : (
          <PanelLeftClose size={14} strokeWidth={1.5} aria-hidden="true" />
        )}
      </TitleButton>
      <div className="flex items-center gap-0.5">
        <TitleButton
          label="Go back"
          tooltip="Back"
          keys={[mod, '[']}
          enabled={navigationEnabled && canGoBack}
          onClick={onGoBack}
        >
          <ChevronLeft size={15} strokeWidth={1.5} aria-hidden="true" />
        </TitleButton>
        <TitleButton
          label="Go forward"
          tooltip="Forward"
          keys={[mod, ']']}
          enabled={navigationEnabled && canGoForward}
          onClick={onGoForward}
        >
          <ChevronRight size={15} strokeWidth={1.5} aria-hidden="true" />
        </TitleButton>
      </div>
    </div>
  );
  const help = (
    <div className={`${NO_DRAG_CLASS} flex items-center pr-1`}>
      <HelpMenu triggerClassName={titleActionButtonClass()} />
    </div>
  );

  // The titlebar-area variables describe the strip that the system's window buttons leave free.
  // Without them the fallbacks apply: in a header 1000px wide the content starts at 0 and is 862px
  // wide. The header itself stays full width, so its background and border also run behind the
  // buttons.
  if (platform.isWindows) {
    return (
      <header
        className={`${DRAG_REGION_CLASS} relative z-20 shrink-0 select-none border-b border-workspace-stroke bg-workspace-titlebar`}
        style={{ height: TITLE_BAR_HEIGHT_PX }}
      >
        <div
          className="absolute inset-y-0 flex items-center justify-between pr-2"
          style={{
            left: 'env(titlebar-area-x, 0px)',
            width: 'env(titlebar-area-width, calc(100% - 138px))',
            paddingLeft: inset,
          }}
        >
          {navigation}
          {help}
        </div>
      </header>
    );
  }
  // Here the inset pads the header itself. The bottom line is an inset shadow, which takes no
  // layout space, unlike a border.
  return (
    <header
      className={`${DRAG_REGION_CLASS} relative z-20 flex shrink-0 select-none items-center justify-between bg-workspace-titlebar pr-3 shadow-[inset_0_-1px_0_var(--workspace-stroke)]`}
      style={{ height: TITLE_BAR_HEIGHT_PX, paddingLeft: inset }}
    >
      {navigation}
      {help}
    </header>
  );
}
