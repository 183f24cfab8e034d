import { Fragment, type ReactNode } from 'react';
import { useLazyModule } from '../../shared/lazyModule';
import { MeetingsContent } from '../meetings/MeetingsContent';
import { useDashboardNavigation } from './dashboardNavigationContext';
import { playbooksPage, settingsPages } from './lazySections';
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
      return <PlaybooksSection />;
    case 'general':
    case 'keybinds':
    case 'language':
    case 'profile':
    case 'connections':
      return <SettingsSection section={section} updateManager={props.updateManager} />;
    default:
      return null;
  }
}

// The landing section (meetings) comes with the dashboard's first script; the others arrive once the
// dashboard is idle (see `lazySections`), and show an empty area for the moment they may still take.
function PlaybooksSection() {
  const page = useLazyModule(playbooksPage);
  return page ? <page.InstructionsContent /> : <SectionLoading />;
}

function SettingsSection({ section, updateManager }: { section: string; updateManager: UpdateManager }) {
  const pages = useLazyModule(settingsPages);
  if (!pages) return <SectionLoading />;
  switch (section) {
    case 'general':
      return <pages.GeneralContent updateManager={updateManager} />;
    case 'keybinds':
      return <pages.KeybindsContent />;
    case 'language':
      return <pages.LanguageContent />;
    case 'profile':
      return <pages.ProfileContent />;
    default:
      return <pages.ConnectionsContent />;
  }
}

function SectionLoading() {
  return <div className="min-h-0 flex-1" aria-busy="true" />;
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
