/**
 * The meetings section's list page: the header with refresh and the start (or update) control, the
 * title search, and the ended meetings by local day with their loading, error and empty states.
 */
import { MoreHorizontal, RefreshCw } from 'lucide-react';
import { useMemo, type RefObject } from 'react';
import type { MeetingListItem } from '../../../bridge/types';
import { DropdownMenu } from '../../shared/DropdownMenu';
import { WorkspaceSearchField } from '../kit/WorkspaceSearchField';
import { PAGE_HEADER_CLASS, PAGE_SUBTITLE_CLASS } from '../kit/styles';
import { isPendingAppUpdate } from '../shell/updateAction';
import type { UpdateManager } from '../shell/useUpdateManager';
import { CenterState } from './CenterState';
import { ConfirmDeleteMenuItem } from './ConfirmDeleteMenuItem';
import { MeetingDayGroupsList } from './MeetingDayGroupsList';
import {
  displayMeetingTitle,
  groupMeetingsByDay,
  instructionDisplayName,
  shouldShowNotesGenerating,
} from './meetingDisplay';
import { MeetingListRow } from './MeetingListRow';
import { MeetingsPageShell } from './MeetingsPageShell';
import { MeetingStartButton } from './MeetingStartButton';
import { MeetingsUpdateButton } from './MeetingsUpdateButton';
import { listViewState } from './meetingsListViewState';
import { useMeetingStartControl } from './useMeetingStartControl';

const REFRESH_BUTTON_CLASS =
  'inline-flex size-8 shrink-0 items-center justify-center rounded-full border border-workspace-ink/10 bg-workspace-surface text-workspace-ink outline-none transition-colors hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:pointer-events-none disabled:opacity-50 motion-reduce:transition-none';

/**
 * The whole object is spread into listViewState, so the loading, search and error flags here must
 * keep the names that ListViewStateInput uses.
 */
export interface MeetingsListViewProps {
  /**
   * May contain active meetings; the view filters them out before grouping.
   */
  meetings: MeetingListItem[];
  /**
   * Until this is true there is no refresh button.
   */
  hasLoadedOnce: boolean;
  isInitialLoading: boolean;
  isSyncingEmptyCache: boolean;
  isRefreshing: boolean;
  isLoadingMore: boolean;
  listError: string | null;
  /**
   * Goes to the day list, which is drawn only when there are ended meetings, so current can be
   * null.
   */
  listScrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onOpenMeeting: (meetingId: string) => void;
  onRefresh: () => void;
  /**
   * Called only after the row's menu item has been confirmed, with the id of that row's meeting.
   */
  onRequestDelete: (meetingId: string) => void;
  searchQuery: string;
  onSearchQueryChange: (text: string) => void;
  /**
   * Separate from searchQuery: it decides between the search wording and the plain wording of the
   * loading and empty states.
   */
  isSearchActive: boolean;
  updateManager: UpdateManager;
}

/**
 * Knows nothing of the meeting: the caller binds the id into onDelete. ConfirmDeleteMenuItem asks
 * once more before calling it, so a single click on Delete removes nothing.
 */
function MeetingRowMenu({ onDelete }: { onDelete: () => void }) {
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          aria-label="Meeting menu"
          title="Menu"
          className="inline-flex size-7 items-center justify-center rounded-full text-workspace-icon hover:bg-workspace-surface-muted hover:text-workspace-ink focus-visible:outline focus-visible:outline-2 focus-visible:outline-workspace-focus"
        >
          <MoreHorizontal size={15} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Content align="end" sideOffset={6}>
        <ConfirmDeleteMenuItem onConfirm={onDelete} />
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}

/**
 * Draws the page from its props; only the start control has state of its own, through its hook.
 * Meetings are filtered and grouped first, then the presence of groups feeds the choice of state,
 * and the header, state and list are drawn from those results.
 */
export function MeetingsListView(props: MeetingsListViewProps) {
  const { meetings, hasLoadedOnce, isRefreshing, isLoadingMore, updateManager } = props;
  // Called on every render, also while the update button takes the start button's place: hooks may
  // not be conditional, and the start state stays current for when the button returns.
  const start = useMeetingStartControl();

  // Worked out when the list changes, not when the date does.
  const groups = useMemo(
    () => groupMeetingsByDay(meetings.filter((meeting) => meeting.status !== 'active')),
    [meetings],
  );
  // Counts groups, not meetings: a list holding one active meeting and nothing else has no groups
  // and is treated as empty.
  const ended = groups.length > 0;
  // hasEndedMeeting comes after the spread and tells the rule whether rows are on screen; with
  // rows present, a refresh yields no state and the rows stay visible.
  const state = listViewState({ ...props, hasEndedMeeting: ended });

  // The header and search field sit above the scrolling list and are drawn in every state, so a
  // search that finds nothing can still be changed or cleared. At most one state block shows, as
  // each tests the same kind. The list depends on the ended meetings alone. Each row gets its
  // callbacks with its own meeting's id bound in, while titles, instruction labels and the
  // notes-in-progress mark are worked out by the meetingDisplay helpers.
  return (
    <MeetingsPageShell>
      <div className="mx-auto flex w-full max-w-[1080px] flex-col gap-5 px-6 pb-4 pt-8 min-[80rem]:px-10">
        <div className="flex items-start justify-between gap-4">
          <div className="flex min-w-0 flex-col gap-1">
            <h1 className={PAGE_HEADER_CLASS}>Meetings</h1>
            <p className={PAGE_SUBTITLE_CLASS}>Review past meetings, notes, and decisions.</p>
          </div>
          <div className="flex shrink-0 items-center gap-2">
            {hasLoadedOnce && (
              <button
                type="button"
                aria-label="Refresh meetings"
                title="Refresh"
                disabled={isRefreshing}
                onClick={props.onRefresh}
                className={REFRESH_BUTTON_CLASS}
              >
                <RefreshCw
                  size={14}
                  aria-hidden="true"
                  className={isRefreshing ? 'animate-spin motion-reduce:animate-none' : ''}
                />
              </button>
            )}
            {isPendingAppUpdate(updateManager.updateStatus) ? (
              <MeetingsUpdateButton updateManager={updateManager} />
            ) : (
              <MeetingStartButton
                isStarting={start.isStarting}
                isActive={start.isActive}
                onStart={() => void start.startMeeting()}
              />
            )}
          </div>
        </div>
        <WorkspaceSearchField
          value={props.searchQuery}
          onChange={props.onSearchQueryChange}
          placeholder="Search meetings..."
          ariaLabel="Search meetings"
        />
      </div>

      {state?.kind === 'loading' && (
        <CenterState title={state.title} description={state.description} showSpinner />
      )}
      {state?.kind === 'error' && (
        <CenterState title={state.title} description={state.description} icon="error" />
      )}
      {state?.kind === 'empty' && (
        <CenterState title={state.title} description={state.description} icon="calendar" />
      )}

      {ended && (
        <MeetingDayGroupsList
          groups={groups}
          listScrollRef={props.listScrollRef}
          onScroll={props.onScroll}
          isLoadingMore={isLoadingMore}
          renderRow={(meeting) => (
            <MeetingListRow
              title={displayMeetingTitle(meeting.title)}
              startedAt={meeting.started_at}
              durationSeconds={meeting.listen_duration_seconds}
              instructionLabel={instructionDisplayName(meeting)}
              showGenerating={shouldShowNotesGenerating(meeting)}
              onOpen={() => props.onOpenMeeting(meeting.id)}
              actions={<MeetingRowMenu onDelete={() => props.onRequestDelete(meeting.id)} />}
            />
          )}
        />
      )}
    </MeetingsPageShell>
  );
}
