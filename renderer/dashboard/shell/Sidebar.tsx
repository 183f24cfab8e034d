/*
 * Lays out the dashboard's rail and wires its parts to the shell. Choosing a section goes up
 * through onOptionSelect, while starting a download also moves the dashboard through the
 * navigation context. One tip state serves the nav items, the update control and the account menu:
 * they call showTip with their label and element, and the rail draws the label at the measured
 * height. The collapsed flag reaches the children as a prop, whereas the rail's width follows a
 * data attribute on an ancestor.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { TavrinelLogo } from '../../shared/TavrinelLogo';
import { NO_DRAG_CLASS } from '../../shared/windowDrag';
import { AccountMenu } from './AccountMenu';
import { useDashboardNavigation } from './dashboardNavigationContext';
import { generalLocation, type DashboardSection } from './navigation';
import { preferencesOptions, primaryOptions, type SidebarSection } from './sidebarSections';
import { tipFor, type CollapsedTip } from './sidebarTip';
import { SidebarUpdateControl } from './SidebarUpdateControl';
import {
  LABEL_FADE_CLASS,
  RAIL_ITEM_BASE_CLASS,
  WIDTH_TRANSITION_CLASS,
  railItemStateClass,
} from './titleBarStyles';
import type { UpdateManager } from './useUpdateManager';

/**
 * The left rail: the brand, the sections in two groups, the update control and the account menu. It can
 * collapse to icons; while collapsed, hovering or focusing an item shows its label beside the rail.
 */
export function Sidebar({
  selectedOption,
  onOptionSelect,
  updateManager,
  isCollapsed,
}: {
  /**
   * The value 'profile' marks the account menu as selected.
   */
  selectedOption: DashboardSection;
  onOptionSelect: (section: DashboardSection) => void;
  updateManager: UpdateManager;
  /**
   * Has to agree with the data-sidebar-collapsed attribute on the surrounding group, which alone
   * switches the width from 200px to 64px; this flag governs the contents.
   */
  isCollapsed: boolean;
}) {
  const { navigate } = useDashboardNavigation();
  const sidebar = useRef<HTMLElement>(null);
  const [collapsedTip, setCollapsedTip] = useState<CollapsedTip | null>(null);

  // The tooltip is hidden while expanded anyway, but a tip left in state would reappear at the
  // next collapse without any hover.
  useEffect(() => {
    if (!isCollapsed) setCollapsedTip(null);
  }, [isCollapsed]);

  const showTip = useCallback(
    (label: string, item: HTMLElement) => {
      // Callers need not check the mode themselves: while expanded this does nothing, so they can
      // call it on every hover.
      if (!isCollapsed || !sidebar.current) return;
      // Both rectangles are in viewport coordinates, while the tooltip is positioned inside the
      // aside, so the rail's own rectangle is needed along with the item's.
      setCollapsedTip(tipFor(label, item.getBoundingClientRect(), sidebar.current.getBoundingClientRect()));
    },
    [isCollapsed],
  );
  // There is a single tip, so any leave or blur clears it, whichever item set it; a later showTip
  // replaces it.
  const hideTip = useCallback(() => setCollapsedTip(null), []);

  const { checkForUpdates, downloadUpdate, restartAndInstallUpdate } = updateManager;
  const handlers = {
    check: () => void checkForUpdates(),
    // Navigation comes first, so the Updates section is requested before the download begins. It
    // uses navigate because onOptionSelect takes a dashboard section alone and cannot point at a
    // part of a page.
    download: () => {
      navigate(generalLocation('updates'));
      void downloadUpdate();
    },
    restart: () => void restartAndInstallUpdate(),
  };

  // The label stays in the markup when collapsed, faded and hidden, so it can fade instead of
  // vanishing; aria-label keeps the button's name the same in both modes. Focus and blur mirror
  // the pointer handlers so that keyboard users get the tip too.
  const renderNavItem = ({ value, label, icon: Icon }: SidebarSection) => (
    <button
      key={value}
      type="button"
      aria-label={label}
      aria-current={value === selectedOption ? 'page' : undefined}
      onClick={() => onOptionSelect(value)}
      onPointerEnter={(event) => showTip(label, event.currentTarget)}
      onPointerLeave={hideTip}
      onFocus={(event) => showTip(label, event.currentTarget)}
      onBlur={hideTip}
      className={`${RAIL_ITEM_BASE_CLASS} ${railItemStateClass(value === selectedOption)}`}
    >
      <Icon size={15} strokeWidth={1.5} aria-hidden="true" className="shrink-0" />
      <span
        aria-hidden={isCollapsed}
        className={`truncate ${LABEL_FADE_CLASS} ${isCollapsed ? 'sr-only opacity-0' : 'opacity-100'}`}
      >
        {label}
      </span>
    </button>
  );

  // Unlike the item labels, a group heading is removed outright when collapsed, and the nav's gap
  // shrinks with it.
  const groupLabel = (text: string) =>
    isCollapsed ? null : (
      <div className={`px-2.5 pb-1 text-[11px] font-medium text-workspace-tertiary ${LABEL_FADE_CLASS}`}>
        {text}
      </div>
    );

  // The tooltip is a direct child of the aside and not of the nav, because the nav scrolls and
  // would clip anything reaching past its edge. It ignores pointer events, so it cannot take the
  // hover from what lies beneath it.
  return (
    <aside
      ref={sidebar}
      className={`relative flex h-full shrink-0 flex-col bg-workspace-sidebar py-3 w-[200px] group-data-[sidebar-collapsed=true]/surface:w-16 ${WIDTH_TRANSITION_CLASS}`}
    >
      <div className={`flex h-9 items-center gap-2 px-4 ${isCollapsed ? 'justify-center px-0' : ''}`}>
        {isCollapsed ? (
          <TavrinelLogo className="h-[18px] w-auto" />
        ) : (
          <>
            <TavrinelLogo className="h-[18px] w-auto" aria-hidden="true" />
            <span className="font-sans text-[18px] font-medium tracking-[-0.01em] text-workspace-ink">
              Tavrinel
            </span>
          </>
        )}
      </div>
      <nav
        aria-label="Dashboard"
        className={`${NO_DRAG_CLASS} mt-4 flex flex-1 flex-col overflow-y-auto px-3 ${isCollapsed ? 'gap-3' : 'gap-5'}`}
      >
        <div className="flex flex-col gap-0.5">
          {groupLabel('Workspace')}
          {primaryOptions.map(renderNavItem)}
        </div>
        <div className="flex flex-col gap-0.5">
          {groupLabel('Settings')}
          {preferencesOptions.map(renderNavItem)}
        </div>
      </nav>
      <div className={`${NO_DRAG_CLASS} flex flex-col gap-2 px-3`}>
        <SidebarUpdateControl
          updateManager={updateManager}
          isCollapsed={isCollapsed}
          handlers={handlers}
          showTip={showTip}
          hideTip={hideTip}
        />
        <div className="h-px bg-workspace-stroke" />
        <AccountMenu
          isCollapsed={isCollapsed}
          selected={selectedOption === 'profile'}
          onOptionSelect={onOptionSelect}
          showTip={showTip}
          hideTip={hideTip}
        />
      </div>
      {isCollapsed && collapsedTip ? (
        <div
          role="tooltip"
          className="pointer-events-none absolute left-full z-50 ml-2.5 -translate-y-1/2 whitespace-nowrap rounded-full bg-workspace-solid px-2.5 py-1 text-[11.5px] text-workspace-on-solid shadow-workspace-menu"
          style={{ top: collapsedTip.top }}
        >
          {collapsedTip.label}
        </div>
      ) : null}
    </aside>
  );
}
