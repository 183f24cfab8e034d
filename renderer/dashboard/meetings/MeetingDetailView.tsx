/*
 * Draws the page of one meeting from props and keeps for itself just the follow-up dialog's open
 * state and the transcript highlight. Readiness flags derived from the meeting, its notes and its
 * transcript decide which actions are offered and which panel the selected tab shows. A clicked
 * citation goes up to the caller, comes back as a pending jump, and an effect turns it into
 * highlighted lines and a scroll once the transcript tab is showing. The caller must clear that
 * request when told it is consumed. Callbacks that save are bound to the meeting's id here, and
 * the editors are keyed by that id, so moving to another meeting remounts them.
 */
import { Captions, MessagesSquare, NotebookPen, TextSearch } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  resolveTranscriptSourceIds,
  type TranscriptSource,
  type TranscriptSourceHandlers,
} from '../../shared/citations/transcriptCitations';
import { AskTab } from './ask/AskTab';
import { useMeetingAsk } from './ask/useMeetingAsk';
import { ConversationMessageBubble } from './ConversationMessageBubble';
import { EmptyTabState } from './EmptyTabState';
import { FollowUpEmailDialog } from './follow-up/FollowUpEmailDialog';
import { MeetingDetailChrome } from './MeetingDetailChrome';
import {
  buildTranscriptMeta,
  resolvePreview,
  transcriptStartOf,
  type DetailTab,
  type MeetingDetail,
} from './meetingDetailRules';
import { MeetingDetailToolbar } from './MeetingDetailToolbar';
import {
  formatDuration,
  formatMeetingLongDateTime,
  formatMeetingShortDate,
  hasListenDurationDisplay,
  instructionDisplayName,
} from './meetingDisplay';
import { MeetingHeaderBlock } from './MeetingHeaderBlock';
import { MeetingsDetailScrollArea } from './MeetingsDetailScrollArea';
import { MeetingsPageShell } from './MeetingsPageShell';
import { MEETING_PAGE_COLUMN_CLASS } from './meetingTabs';
import { NotesDocumentEditor } from './notes-editor/NotesDocumentEditor';
import { MeetingRating } from './rating/MeetingRating';
import { flushPendingRating } from './rating/ratingStore';
import { TranscriptMessageBubble } from './TranscriptMessageBubble';
import type { PendingSourceNav } from './useMeetingsController';

/**
 * Milliseconds the highlight stays, counted from the frame that starts the scroll and not from the
 * click on the citation.
 */
export const HIGHLIGHT_MS = 2400;

export interface MeetingDetailViewProps {
  detail: MeetingDetail;
  titleDisplay: string;
  userFirstName: string;
  detailTab: DetailTab;
  /**
   * Either this flag or the next one replaces the notes panel with a spinner, locks the title and
   * withholds the follow-up email.
   */
  isGeneratingNotes: boolean;
  isRegeneratingNotes: boolean;
  canRegenerateNotes: boolean;
  isNotesCopied: boolean;
  isTranscriptCopied: boolean;
  isSendingToNotion: boolean;
  isNotionSynced: boolean;
  /**
   * Text shown in the notes editor. Blank or whitespace-only text counts as no notes for copying,
   * rating and the follow-up email.
   */
  notesDisplay: string;
  transcriptCopyText: string;
  /**
   * A citation jump still to be carried out, or null. It may arrive while another tab is selected
   * and then waits for the transcript tab.
   */
  pendingSourceNav: PendingSourceNav | null;
  onTabChange: (tab: DetailTab) => void;
  onCopyNotes: () => void;
  onCopyTranscript: () => void;
  onSendToNotion: () => void;
  onRegenerateNotes: () => void;
  onWriteNotes: () => void;
  onRequestDelete: (meetingId: string) => void;
  /** Saves name their meeting: the view binds its own id, so an edit handed over late still lands there. */
  onSaveTitle: (meetingId: string, title: string) => void;
  onSaveNotes: (meetingId: string, markdown: string) => void;
  onTranscriptSourceNavigate: (source: TranscriptSource) => void;
  /**
   * Called when a jump has scrolled or turned out to cover no lines, so that the caller can drop
   * the request.
   */
  onPendingSourceNavConsumed: () => void;
}

/** One meeting: the action row, its title, the four tabs and the selected tab's content. */
export function MeetingDetailView(props: MeetingDetailViewProps) {
  const { detail, detailTab, notesDisplay, pendingSourceNav } = props;
  const meeting = detail.meeting;
  const meetingId = meeting.id;
  // Records the wish to see the dialog. It is combined with followUpAvailable below, so the dialog
  // stays closed while notes are missing or being written.
  const [followUpOpen, setFollowUpOpen] = useState(false);
  // Replaced by a new set on a change, never modified in place, because React compares state by
  // identity.
  const [highlighted, setHighlighted] = useState<ReadonlySet<string>>(() => new Set());
  const [anchorId, setAnchorId] = useState<string | null>(null);
  const [highlightRun, setHighlightRun] = useState(0);
  // Kept in a ref because the timer has to outlive the effect run that started it and stay
  // reachable for the next jump and for unmounting.
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const notesReady = notesDisplay.trim() !== '';
  const writingNotes = props.isGeneratingNotes || props.isRegeneratingNotes;
  const transcriptReady = props.transcriptCopyText.trim() !== '';
  const meetingEnded = meeting.status === 'completed';
  // An ended meeting with no transcript rows can still be asked about if it has notes; a meeting
  // that has not ended cannot, however many rows it has.
  const askAvailable = meetingEnded && (detail.transcripts.length > 0 || notesReady);
  const followUpAvailable = notesReady && !writingNotes;
  // Called on every render, whichever tab is selected, since a hook may not sit inside a branch;
  // availability is passed in instead.
  const ask = useMeetingAsk(meetingId, askAvailable);

  const start = transcriptStartOf(meeting);
  // The byId lookup serves labels and citation previews, and orderedIds serves the jump. Memoizing
  // keeps both identities steady while the inputs are unchanged; otherwise an unrelated render
  // would restart a jump in progress.
  const meta = useMemo(
    () => buildTranscriptMeta(detail.transcripts, start, props.userFirstName),
    [detail.transcripts, start, props.userFirstName],
  );
  // Taken out of props so that the dependency lists below can name single callbacks; the props
  // object itself is new whenever the parent renders.
  const { onTranscriptSourceNavigate, onPendingSourceNavConsumed, onSaveTitle, onSaveNotes } = props;
  // The editors hold on to these until they go away; each is made for this view's meeting only.
  const saveTitle = useCallback((title: string) => onSaveTitle(meetingId, title), [onSaveTitle, meetingId]);
  const saveNotes = useCallback(
    (markdown: string) => onSaveNotes(meetingId, markdown),
    [onSaveNotes, meetingId],
  );
  // One stable object shared by the notes editor and the ask tab, so citations preview and
  // navigate alike in both.
  const sourceHandlers = useMemo<TranscriptSourceHandlers>(
    () => ({
      // The call inside the arrow reaches the imported resolvePreview, not this property, and
      // supplies the line lookup the handler's callers don't have.
      resolvePreview: (source) => resolvePreview(meta.byId, source),
      onSourceNavigate: onTranscriptSourceNavigate,
    }),
    [meta, onTranscriptSourceNavigate],
  );

  // A rating picked and not sent goes out when the page leaves this meeting.
  useEffect(() => () => void flushPendingRating(meetingId), [meetingId]);
  // The empty dependency list limits this to unmounting. The ref is read at that moment, so the
  // latest timer is cleared, not the one present at mount.
  useEffect(
    () => () => {
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    },
    [],
  );

  // The citation jump: highlight the covered lines, then centre the anchor line two frames later.
  useEffect(() => {
    // On another tab the request is left unconsumed. detailTab is a dependency, so selecting the
    // transcript runs the effect again and the jump goes ahead.
    if (!pendingSourceNav || detailTab !== 'transcript') return;
    const ids = resolveTranscriptSourceIds(pendingSourceNav, meta.orderedIds);
    // A citation that matches no line is consumed right away, or it would stay pending and be
    // tried again on later runs.
    if (ids.length === 0) {
      onPendingSourceNavConsumed();
      return;
    }
    setHighlighted(new Set(ids));
    setAnchorId(pendingSourceNav.startId);
    // Passed to the bubbles along with the highlight, so that a repeated jump to the same line can
    // be told from the previous one when its nonce differs.
    setHighlightRun(pendingSourceNav.nonce);
    // Stops the previous jump's timer from ending this highlight early. With jumps at 0 and 1000
    // ms, the first timer would otherwise clear the second highlight after about 1400 ms instead
    // of 2400.
    if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    highlightTimer.current = null;
    let second: number | null = null;
    const startId = pendingSourceNav.startId;
    // The state set above has to reach the DOM before the anchor can be found and measured.
    // Waiting for a second frame gives React time to commit it.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const surface = scrollRef.current;
        // Prefers the line marked as anchor and falls back to the citation's start id. The id is
        // escaped because it goes into a selector, where a quote or backslash would break the
        // query.
        const line =
          surface?.querySelector<HTMLElement>('[data-transcript-highlight-anchor="true"]') ??
          surface?.querySelector<HTMLElement>(`[data-transcript-id="${CSS.escape(startId)}"]`);
        if (surface && line) {
          // Turns viewport positions into a scroll offset that centres the line. With the surface
          // at 100, the line at 700, scrollTop 200, a surface height of 600 and a line height of
          // 40, this gives 700 - 100 + 200 - 280 = 520.
          const top =
            line.getBoundingClientRect().top -
            surface.getBoundingClientRect().top +
            surface.scrollTop -
            (surface.clientHeight - line.offsetHeight) / 2;
          // A line near the start gives a negative offset, which is raised to 0. Where the element
          // has no scrollTo, the optional call skips the scroll but the steps after it still run.
          surface.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
        }
        // Reached even if no line was found, so a failed lookup cannot leave the request pending.
        onPendingSourceNavConsumed();
        highlightTimer.current = setTimeout(() => {
          setHighlighted(new Set());
          setAnchorId(null);
        }, HIGHLIGHT_MS);
      });
    });
    // A changed request, a tab switch or unmounting cancels frames that have not run. The
    // highlight timer is left alone here: consuming the request can itself trigger this cleanup,
    // and clearing the timer then would leave the lines highlighted.
    return () => {
      cancelAnimationFrame(first);
      if (second !== null) cancelAnimationFrame(second);
    };
  }, [pendingSourceNav, detailTab, meta.orderedIds, onPendingSourceNavConsumed]);

  const openFollowUp = useCallback(() => setFollowUpOpen(true), []);
  const longDate = meeting.started_at ? formatMeetingLongDateTime(meeting.started_at) : null;
  const durationLabel = hasListenDurationDisplay(meeting.listen_duration_seconds)
    ? formatDuration(meeting.listen_duration_seconds)
    : null;

  // Builds elements for the selected tab alone, so the other tabs' content is not mounted. Within
  // a case the order of the checks matters, as the first match returns.
  const panel = (() => {
    switch (detailTab) {
      case 'notes':
        // Comes before the check for existing notes, so during a rewrite the old notes give way to
        // the spinner and their editor unmounts.
        if (writingNotes) {
          return (
            <EmptyTabState
              icon={NotebookPen}
              title="Writing notes"
              spinner
              description="Notes will appear here shortly."
            />
          );
        }
        // Tests the notes record and not its text: a record with blank text still opens the
        // editor, while the rating also needs an ended meeting and non-blank notes.
        if (detail.notes) {
          return (
            <>
              <NotesDocumentEditor
                key={meetingId}
                markdown={notesDisplay}
                syncKey={detail.notes.generated_at || meetingId}
                disabled={false}
                sourceHandlers={sourceHandlers}
                onSave={saveNotes}
              />
              {meetingEnded && notesReady && <MeetingRating key={meetingId} meetingId={meetingId} />}
            </>
          );
        }
        // Writing can be requested once the meeting has ended and has transcript rows. In other
        // cases the panel below offers no action.
        if (detail.transcripts.length > 0 && meetingEnded) {
          return (
            <EmptyTabState
              icon={NotebookPen}
              title="No notes yet"
              description="Notes weren't written for this meeting. You can try again."
              action={{ label: 'Write notes', onClick: props.onWriteNotes }}
            />
          );
        }
        return (
          <EmptyTabState
            icon={NotebookPen}
            title="No notes yet"
            description="Notes will appear here once writing has finished."
          />
        );
      case 'transcript':
        if (detail.transcripts.length === 0) {
          return (
            <EmptyTabState
              icon={Captions}
              title="No transcript yet"
              description="Transcript lines will populate here as speech is captured for the meeting."
            />
          );
        }
        return (
          <div className="flex flex-col gap-2">
            {detail.transcripts.map((row) => {
              // The row supplies text and side, the lookup supplies speaker and offset. A row
              // absent from the lookup still renders, with the fallback labels.
              const line = meta.byId.get(row.id);
              return (
                <TranscriptMessageBubble
                  key={row.id}
                  transcriptId={row.id}
                  speakerLabel={line?.speakerLabel ?? 'Them'}
                  offsetLabel={line?.offsetLabel ?? '0:00'}
                  text={row.text}
                  align={row.speaker_type === 'user' ? 'right' : 'left'}
                  isHighlighted={highlighted.has(row.id)}
                  isHighlightAnchor={anchorId === row.id}
                  highlightRun={highlightRun}
                />
              );
            })}
          </div>
        );
      case 'conversation':
        if (detail.messages.length === 0) {
          return (
            <EmptyTabState
              icon={MessagesSquare}
              title="No messages yet"
              description="Questions and assistant responses from this meeting will show up here."
            />
          );
        }
        return (
          <div className="flex flex-col gap-5">
            {detail.messages.map((message) => (
              <ConversationMessageBubble
                key={message.id}
                role={message.role}
                content={message.content}
                metadata={message.metadata}
                createdAt={message.created_at}
                speakerLabel={message.role === 'user' ? props.userFirstName : 'Tavrinel'}
              />
            ))}
          </div>
        );
      case 'ask':
        // Checked before the thread's status, so a meeting that can't be asked about shows its
        // reason and not a loading or error panel.
        if (!askAvailable) {
          return meetingEnded ? (
            <EmptyTabState
              icon={TextSearch}
              title="Nothing to ask about"
              description="Nothing was recorded in this meeting."
            />
          ) : (
            <EmptyTabState
              icon={TextSearch}
              title="Ask after the meeting"
              description="You can ask about this meeting once it has ended."
            />
          );
        }
        if (ask.threadStatus === 'loading') {
          return (
            <EmptyTabState
              icon={TextSearch}
              title="Loading your questions"
              spinner
              description="One moment."
            />
          );
        }
        // The retry comes from the same hook that reports the status, so a successful reload
        // brings the tab out of this panel.
        if (ask.threadStatus === 'error') {
          return (
            <EmptyTabState
              icon={TextSearch}
              title="Couldn't load your questions"
              description="Check your connection and try again."
              action={{ label: 'Try again', onClick: ask.retryLoad }}
            />
          );
        }
        return <AskTab ask={ask} sourceHandlers={sourceHandlers} />;
    }
  })();

  // The action row sits outside the scroll area, so a citation jump moves the title, tabs and
  // panel but not the actions. Keying the tab panel by detailTab gives a fresh element at each tab
  // change.
  return (
    <MeetingsPageShell>
      <div className={MEETING_PAGE_COLUMN_CLASS}>
        <MeetingDetailChrome
          meetingId={meetingId}
          copyAvailable={notesReady || transcriptReady}
          notesReady={notesReady}
          transcriptReady={transcriptReady}
          writingNotes={writingNotes}
          isNotesCopied={props.isNotesCopied}
          isTranscriptCopied={props.isTranscriptCopied}
          notionPagePresent={Boolean(detail.notionPage?.pageId)}
          isSendingToNotion={props.isSendingToNotion}
          isNotionSynced={props.isNotionSynced}
          followUpAvailable={followUpAvailable}
          isRegeneratingNotes={props.isRegeneratingNotes}
          canRegenerateNotes={props.canRegenerateNotes}
          onCopyNotes={props.onCopyNotes}
          onCopyTranscript={props.onCopyTranscript}
          onSendToNotion={props.onSendToNotion}
          onOpenFollowUp={openFollowUp}
          onRegenerateNotes={props.onRegenerateNotes}
          onRequestDelete={props.onRequestDelete}
        />
        <MeetingsDetailScrollArea scrollRef={scrollRef}>
          <div className="flex flex-1 flex-col gap-5 px-8 pt-8">
            <MeetingHeaderBlock
              key={meetingId}
              title={props.titleDisplay}
              titleDisabled={writingNotes}
              onSaveTitle={saveTitle}
            />
            <MeetingDetailToolbar
              detailTab={detailTab}
              onTabChange={props.onTabChange}
              shortDate={formatMeetingShortDate(meeting.started_at)}
              longDate={longDate}
              durationLabel={durationLabel}
              playbookLabel={instructionDisplayName(meeting)}
            />
            <div
              key={detailTab}
              role="tabpanel"
              aria-label={detailTab}
              className={detailTab === 'ask' ? 'flex flex-1 flex-col' : 'pb-8'}
            >
              {panel}
            </div>
          </div>
        </MeetingsDetailScrollArea>
      </div>
      <FollowUpEmailDialog
        key={meetingId}
        meetingId={meetingId}
        meetingTitle={props.titleDisplay}
        open={followUpOpen && followUpAvailable}
        onOpenChange={setFollowUpOpen}
      />
    </MeetingsPageShell>
  );
}
