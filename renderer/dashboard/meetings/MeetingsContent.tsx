/*
 * Chooses which of three views the Meetings section shows and fades between them. The three nonces
 * go into useMeetingsController, which returns the selection, the list state and the open
 * meeting's detail with its actions; this component keeps nothing of its own but the key of its
 * first view. A selected meeting shows as loading until both the lazily loaded page module and the
 * matching detail are there. With no selection the list is drawn, fed from the controller's list
 * part.
 */
import { useRef } from 'react';
import { ContentViewFade } from '../kit/ContentViewFade';
import type { UpdateManager } from '../shell/useUpdateManager';
import { useLazyModule } from '../../shared/lazyModule';
import { MeetingDetailLoadingView } from './MeetingDetailLoadingView';
import { meetingDetailPage } from './meetingDetailModule';
import { MeetingsListView } from './MeetingsListView';
import { useMeetingsController } from './useMeetingsController';

export interface MeetingsContentProps {
  refreshNonce?: number;
  resetNonce?: number;
  focusNonce?: number;
  updateManager: UpdateManager;
}

/** The dashboard's Meetings section: the list, a meeting loading, or one meeting. */
export function MeetingsContent({
  refreshNonce = 0,
  resetNonce = 0,
  focusNonce = 0,
  updateManager,
}: MeetingsContentProps) {
  const c = useMeetingsController({ refreshNonce, resetNonce, focusNonce });
  // Set once, during the first render, and kept for the component's life, so the view the section
  // opens with skips its fade. Coming back to that same view matches the key again.
  const firstKey = useRef<string | null>(null);
  // Built from the selection, not from the loaded detail: a meeting going from loading to loaded
  // keeps its key and is not remounted, while a move from "meeting:a" to "meeting:b" or to "list"
  // remounts the fade.
  const viewKey = c.selectedMeetingId ? `meeting:${c.selectedMeetingId}` : 'list';
  if (firstKey.current === null) firstKey.current = viewKey;
  const list = c.list;
  // The meeting page comes after the dashboard's first script; until it is there a meeting shows as
  // loading, as it does while its detail is read.
  const MeetingDetailView = useLazyModule(meetingDetailPage)?.MeetingDetailView ?? null;

  let view;
  // The id check keeps a detail belonging to another meeting off the screen: with b selected and
  // a's detail still held, the loading view shows instead.
  if (MeetingDetailView && c.selectedMeetingId && c.detail && c.detail.meeting.id === c.selectedMeetingId) {
    view = (
      <MeetingDetailView
        detail={c.detail}
        titleDisplay={c.titleDisplay}
        userFirstName={c.userFirstName}
        detailTab={c.detailTab}
        isGeneratingNotes={c.isGeneratingNotes}
        isRegeneratingNotes={c.isRegeneratingNotes}
        canRegenerateNotes={c.canRegenerateNotes}
        isNotesCopied={c.isNotesCopied}
        isTranscriptCopied={c.isTranscriptCopied}
        isSendingToNotion={c.isSendingToNotion}
        isNotionSynced={c.isNotionSynced}
        notesDisplay={c.notesDisplay}
        transcriptCopyText={c.transcriptCopyText}
        pendingSourceNav={c.pendingSourceNav}
        onTabChange={c.onTabChange}
        onCopyNotes={c.onCopyNotes}
        onCopyTranscript={c.onCopyTranscript}
        onSendToNotion={c.onSendToNotion}
        onRegenerateNotes={c.onRegenerateNotes}
        onWriteNotes={c.onWriteNotes}
        onRequestDelete={c.onRequestDelete}
        onSaveTitle={c.onSaveTitle}
        onSaveNotes={c.onSaveNotes}
        onTranscriptSourceNavigate={c.onTranscriptSourceNavigate}
        onPendingSourceNavConsumed={c.onPendingSourceNavConsumed}
      />
    );
  } else if (c.selectedMeetingId) {
    // Also the place where a failed detail read shows, through detailError, so this branch can
    // stay on screen.
    view = <MeetingDetailLoadingView detailError={c.detailError} meetingTitle={c.detailErrorTitle} />;
  } else {
    view = (
      <MeetingsListView
        meetings={list.meetings}
        hasLoadedOnce={list.hasLoadedOnce}
        isInitialLoading={list.isInitialLoading}
        isSyncingEmptyCache={list.isSyncingEmptyCache}
        isRefreshing={list.isRefreshing}
        isLoadingMore={list.isLoadingMore}
        listError={list.listError}
        listScrollRef={list.listScrollRef}
        onScroll={list.maybeLoadMore}
        onOpenMeeting={c.onOpenMeeting}
        onRefresh={() => void list.refreshList()}
        onRequestDelete={c.onRequestDelete}
        searchQuery={list.searchQuery}
        onSearchQueryChange={list.setSearchQuery}
        isSearchActive={list.isSearchActive}
        updateManager={updateManager}
      />
    );
  }

  return (
    <ContentViewFade key={viewKey} skipInitial={viewKey === firstKey.current}>
      {view}
    </ContentViewFade>
  );
}
