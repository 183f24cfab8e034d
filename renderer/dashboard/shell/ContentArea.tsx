import { InstructionsContent } from '../playbooks/InstructionsContent';
import { useDashboardNavigation } from './dashboardNavigationContext';
import type { DashboardSection } from './navigation';
import { SectionFrame } from './SectionFrame';
import type { UpdateManager } from './useUpdateManager';

export interface ContentAreaProps {
  meetingsRefreshNonce: number;
  meetingsResetNonce: number;
  meetingsFocusNonce: number;
  updateManager: UpdateManager;
}

const SECTION_TITLES: Record<DashboardSection, string> = {
  meetings: 'Meetings',
  general: 'General',
  keybinds: 'Keybinds',
  profile: 'Profile',
  language: 'Language',
  instructions: 'Playbooks',
  connections: 'Connections',
};

/**
 * The page of the current location's section. Each section shows its frame until its own page joins
 * the dashboard; the pages read the rest of the location themselves.
 */
// The meetings section takes the three counters and the update manager when it joins; until then only
// the location decides what is shown.
export function ContentArea(_props: ContentAreaProps) {
  const { location } = useDashboardNavigation();
  const title = SECTION_TITLES[location.option as DashboardSection];
  return (
    <div
      className="flex h-full min-h-0 min-w-0 flex-1 flex-col overflow-hidden"
      data-section={location.option}
    >
      {location.option === 'instructions' ? (
        <InstructionsContent />
      ) : title ? (
        <SectionFrame key={location.option} title={title} />
      ) : null}
    </div>
  );
}
