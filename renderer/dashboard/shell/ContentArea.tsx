import { Fragment, type ReactNode } from 'react';
import { MeetingsContent } from '../meetings/MeetingsContent';
import { InstructionsContent } from '../playbooks/InstructionsContent';
import { ConnectionsContent } from '../settings/ConnectionsContent';
import { GeneralContent } from '../settings/GeneralContent';
import { KeybindsContent } from '../settings/KeybindsContent';
import { LanguageContent } from '../settings/LanguageContent';
import { ProfileContent } from '../settings/ProfileContent';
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

/** The sections whose own page has joined the dashboard. */
function sectionPage(section: string, props: ContentAreaProps): ReactNode | null {
  switch (section) {
    case 'meetings':
      return (
        <MeetingsContent
          refreshNonce={props.meetingsRefreshNonce}
          resetNonce={props.meetingsResetNonce}
          focusNonce={props.meetingsFocusNonce}
          updateManager={props.updateManager}
        />
      );
    case 'instructions':
      return <InstructionsContent />;
    case 'general':
      return <GeneralContent updateManager={props.updateManager} />;
    case 'keybinds':
      return <KeybindsContent />;
    case 'language':
      return <LanguageContent />;
    case 'profile':
      return <ProfileContent />;
    case 'connections':
      return <ConnectionsContent />;
    default:
      return null;
  }
}

/**
 * The page of the current location's section. Each section shows its frame until its own page joins
 * the dashboard; the pages read the rest of the location themselves.
 */
export function ContentArea(props: ContentAreaProps) {
  const { location } = useDashboardNavigation();
  const title = SECTION_TITLES[location.option as DashboardSection];
  const page = sectionPage(location.option, props);
  return (
    <div
      className="flex h-full min-h-0 min-w-0 flex-1 flex-col overflow-hidden"
      data-section={location.option}
    >
      {page ? (
        <Fragment key={location.option}>{page}</Fragment>
      ) : title ? (
        <SectionFrame key={location.option} title={title} />
      ) : null}
    </div>
  );
}
