import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import { useOnlineStatus } from '../../shared/hooks/useOnlineStatus';
import { useTheme } from '../../shared/hooks/useTheme';
import { AppToaster } from '../kit/AppToaster';
import { clearMeetingsListCache } from '../meetings/meetingsListData';
import { DASHBOARD_SURFACE_ID } from '../kit/Dialog';
import { PageConnectionProvider, type PageConnection } from '../kit/pageConnection';
import { showAppError } from '../kit/toasts';
import { ContentArea } from './ContentArea';
import { useDashboardNavigation } from './dashboardNavigationContext';
import { DashboardOfflineState } from './DashboardOfflineState';
import { HelpFeedbackProvider } from './HelpFeedbackProvider';
import {
  dashboardRootLocation,
  meetingIdOf,
  meetingLocation,
  meetingsListLocation,
  type DashboardSection,
} from './navigation';
import { Sidebar } from './Sidebar';
import { TitleBar } from './TitleBar';
import { useSidebarCollapsed } from './useSidebarCollapsed';
import { useUpdateManager } from './useUpdateManager';

/** Whether a key press should go back or forward through the dashboard's history, or neither. */
export function historyKeyOf(
  event: Pick<KeyboardEvent, 'metaKey' | 'ctrlKey' | 'key' | 'target'>,
): 'back' | 'forward' | null {
  if (!event.metaKey && !event.ctrlKey) return null;
  const direction = event.key === '[' ? 'back' : event.key === ']' ? 'forward' : null;
  if (!direction) return null;
  const target = event.target as HTMLElement | null;
  if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable))
    return null;
  return direction;
}

/** The online flag with a count of the times the connection came back, for the pages below. */
function useReconnects(online: boolean): PageConnection {
  const [reconnects, setReconnects] = useState(0);
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) setReconnects((value) => value + 1);
    wasOnline.current = online;
  }, [online]);
  return useMemo(() => ({ online, reconnects }), [online, reconnects]);
}

/** Unknown until the first read or push: the first push then counts as a change. */
type KnownUser = { id: string | null } | null;

/**
 * The frame of the whole dashboard: title bar, sidebar and content, the offline screen, the page's one
 * toaster, the main process's routing commands and the back and forward keys.
 *
 * Going offline hides the sidebar and the content instead of removing them, and a push of the user
 * already signed in changes nothing, so a network blip or a saved nickname never throws away what the
 * user has on screen; a change to another user still resets the history and remounts the content.
 * The hidden pages learn the connection through `PageConnectionProvider`: their dialogs stay shut while
 * offline, and what failed to load reloads when the connection comes back.
 */
export function DashboardShell() {
  useTheme();
  const online = useOnlineStatus();
  const updateManager = useUpdateManager();
  const { isCollapsed, toggleCollapsed } = useSidebarCollapsed();
  const navigation = useDashboardNavigation();
  const { location, navigate, back, forward, reset, selectSection } = navigation;

  const [meetingsRefreshNonce, setRefreshNonce] = useState(0);
  const [meetingsResetNonce, setResetNonce] = useState(0);
  const [meetingsFocusNonce, setFocusNonce] = useState(0);
  const [sessionEpoch, setSessionEpoch] = useState(0);
  const knownUser = useRef<KnownUser>(null);
  const onlineRef = useRef(online);
  onlineRef.current = online;
  const connection = useReconnects(online);

  useEffect(() => {
    let live = true;
    bridgeMember('getCurrentUser')?.().then(
      (user) => {
        if (live && knownUser.current === null) knownUser.current = { id: user?.id ?? null };
      },
      () => {
        // Stays unknown: the next push counts as a change.
      },
    );
    const stops = [
      bridgeMember('onCurrentUserChanged')?.((user) => {
        const id = user?.id ?? null;
        if (knownUser.current !== null && knownUser.current.id === id) return;
        knownUser.current = { id };
        clearMeetingsListCache();
        setResetNonce((value) => value + 1);
        reset(meetingsListLocation());
        setSessionEpoch((value) => value + 1);
        if (user) setRefreshNonce((value) => value + 1);
      }),
      bridgeMember('onShowMeetingsTab')?.((payload) => {
        const meetingId = typeof payload?.meetingId === 'string' ? payload.meetingId.trim() : '';
        if (meetingId !== '') {
          navigate(meetingLocation(meetingId));
          setRefreshNonce((value) => value + 1);
        } else {
          navigate(meetingsListLocation());
          setRefreshNonce((value) => value + 1);
          setResetNonce((value) => value + 1);
        }
      }),
      bridgeMember('onShowConnectionsTab')?.(() => navigate(dashboardRootLocation('connections'))),
      bridgeMember('onShowDashboardToast')?.((payload) => {
        const message = typeof payload?.message === 'string' ? payload.message.trim() : '';
        if (message !== '') showAppError(message);
      }),
    ];
    const onKeyDown = (event: KeyboardEvent) => {
      if (!onlineRef.current) return;
      const direction = historyKeyOf(event);
      if (!direction) return;
      event.preventDefault();
      if (direction === 'back') back();
      else forward();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      live = false;
      for (const stop of stops) stop?.();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigate, back, forward, reset]);

  const section = location.option;
  const sectionRef = useRef(section);
  sectionRef.current = section;
  // Back online, the meetings list reloads as it does when the window regains the focus: a list that
  // failed while offline would otherwise keep its failure until then.
  useEffect(() => {
    if (connection.reconnects > 0 && sectionRef.current === 'meetings') setFocusNonce((value) => value + 1);
  }, [connection.reconnects]);

  useEffect(() => {
    if (section !== 'meetings') return;
    const advance = () => setFocusNonce((value) => value + 1);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') advance();
    };
    window.addEventListener('focus', advance);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', advance);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [section]);

  const handleOptionSelect = useCallback(
    (choice: DashboardSection) => {
      if (choice === 'meetings') setResetNonce((value) => value + 1);
      selectSection(choice);
    },
    [selectSection],
  );

  return (
    <div
      id={DASHBOARD_SURFACE_ID}
      data-sidebar-collapsed={isCollapsed ? 'true' : 'false'}
      className="group/surface relative flex h-full flex-col overflow-hidden bg-workspace-bg text-workspace-ink"
    >
      <HelpFeedbackProvider meetingId={meetingIdOf(location)}>
        <TitleBar
          isSidebarCollapsed={isCollapsed}
          onToggleSidebar={toggleCollapsed}
          canGoBack={navigation.canGoBack}
          canGoForward={navigation.canGoForward}
          onGoBack={back}
          onGoForward={forward}
          navigationEnabled={online}
        />
        <div className="flex min-h-0 flex-1">
          <div hidden={!online} className="flex min-h-0 min-w-0 flex-1">
            <PageConnectionProvider value={connection}>
              <Sidebar
                selectedOption={location.option as DashboardSection}
                onOptionSelect={handleOptionSelect}
                updateManager={updateManager}
                isCollapsed={isCollapsed}
              />
              <main className="flex min-h-0 min-w-0 flex-1 flex-col bg-workspace-bg">
                <ContentArea
                  key={sessionEpoch}
                  meetingsRefreshNonce={meetingsRefreshNonce}
                  meetingsResetNonce={meetingsResetNonce}
                  meetingsFocusNonce={meetingsFocusNonce}
                  updateManager={updateManager}
                />
              </main>
            </PageConnectionProvider>
          </div>
          {online ? null : <DashboardOfflineState />}
        </div>
      </HelpFeedbackProvider>
      <AppToaster />
    </div>
  );
}
