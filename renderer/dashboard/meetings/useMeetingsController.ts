/**
 * The Meetings section's state: the list, the open meeting and every action on it. Detail replies are
 * applied only while their meeting is still the selected one; the wait for first notes is cancelled with
 * its meeting. Every save names the meeting it was typed in (the meeting view binds its id), and what a
 * save, a pushed update or a failed delete changes is decided in `meetingsControllerRules`; this hook
 * carries those decisions out. Saves of one meeting's title and notes go through queues that keep them
 * in order, so an older save never lands over a newer edit.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MeetingListItem } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import {
  stripTranscriptSourceLinksForCopy,
  type TranscriptSource,
} from '../../shared/citations/transcriptCitations';
import { writeClipboardText } from '../../shared/clipboard';
import { useCurrentUser } from '../../shared/hooks/useCurrentUser';
import { showAppError, showAppInfo, showAppSuccess } from '../kit/toasts';
import { useDashboardNavigation } from '../shell/dashboardNavigationContext';
import {
  dashboardRootLocation,
  meetingIdOf,
  meetingLocation,
  meetingsListLocation,
} from '../shell/navigation';
import {
  canRegenerateMeetingNotes,
  detailLoadError,
  formatNotesRegenerateError,
  notesDisplayOf,
  notesTitleOf,
  NOTES_REWRITE_LIMIT_TOAST,
  systemTimeZone,
  toMeetingDetail,
  transcriptCopyTextOf,
  userFirstNameOf,
  type DetailTab,
  type MeetingDetail,
} from './meetingDetailRules';
import {
  displayMeetingTitle,
  instructionDisplayName,
  resolveMeetingDetailTitle,
  shouldShowNotesGenerating,
} from './meetingDisplay';
import {
  deleteFailureNotice,
  planNotesSave,
  planPushedUpdate,
  planTitleSave,
  rememberStoredNotes,
  type MeetingsSessionView,
} from './meetingsControllerRules';
import { createNotesSaveQueue } from './notes-editor/notesSaveQueue';
import { sendNotionSync } from './notionSync';
import { createTitleSaveQueue } from './titleSaveQueue';
import type { MeetingPatch } from './meetingsListData';
import { useMeetingsList, type MeetingsListState } from './useMeetingsList';

export const NOTES_WAIT_INTERVAL_MS = 10_000;
/**
 * With a tick every 10 000 ms, 12 ticks make the wait for first notes end after about two minutes.
 */
export const NOTES_WAIT_MAX_TICKS = 12;
export const COPIED_MS = 2000;
export const NOTION_SYNCED_MS = 2500;
export const DELETE_RUNNING_MESSAGE = 'This meeting is still being deleted.';
export const DELETE_BUSY_MESSAGE = 'Another meeting is still being deleted. Try again in a moment.';

/**
 * The nonce makes two jumps to the same source distinct: clicking one citation twice gives the
 * same startId with nonce 1 and then 2.
 */
export interface PendingSourceNav extends TranscriptSource {
  nonce: number;
}

/**
 * These are change signals, so only a difference from the previous value matters. refreshNonce and
 * focusNonce are passed on to the list hook, while resetNonce is watched here to scroll the list.
 */
export interface MeetingsControllerInput {
  refreshNonce: number;
  resetNonce: number;
  focusNonce: number;
}

/**
 * Accepts whatever was thrown: an Error gives its message and a string gives itself. Anything
 * else, or a blank text, gives the fallback, so a toast is never empty as long as the fallback has
 * text.
 */
function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : fallback;
}

/**
 * The counterpart of errorText for calls that answered without success instead of throwing. The
 * reply is unknown, so it is narrowed step by step, and an error field that is no string or is
 * blank gives the fallback.
 */
function replyErrorText(reply: unknown, fallback: string): string {
  const error =
    typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

function notesAwaited(detail: MeetingDetail | null): boolean {
  if (!detail) return false;
  // Still being completed (the backend has not heard of its end yet): its notes are on their way.
  if (detail.completing === true && detail.notes === null) return true;
  // has_notes is taken from the loaded notes rather than from the meeting's own flag, so the
  // answer agrees with the detail on screen.
  return shouldShowNotesGenerating({ ...detail.meeting, has_notes: detail.notes !== null });
}

/**
 * Brings the list row in line with a loaded detail. The title goes through displayMeetingTitle and
 * has_notes follows the loaded notes, overriding both values from the spread, so these two lines
 * must stay after it.
 */
function listPatchOf(detail: MeetingDetail): MeetingPatch {
  return {
    ...detail.meeting,
    title: displayMeetingTitle(detail.meeting.title),
    has_notes: detail.notes !== null,
  };
}

/**
 * Much of the state here exists twice, as React state for rendering and as a ref for callbacks and
 * late replies. A callback created in an earlier render would otherwise see old values, and a
 * second click before the next render would pass its guard. Change such a pair through its setter
 * or the open and close functions, so that both halves stay equal.
 */
export function useMeetingsController({ refreshNonce, resetNonce, focusNonce }: MeetingsControllerInput) {
  const list: MeetingsListState = useMeetingsList({ refreshNonce, focusNonce });
  const { location, navigate } = useDashboardNavigation();
  const { user } = useCurrentUser();

  const [selectedMeetingId, setSelectedMeetingId] = useState<string | null>(null);
  const [detail, setDetailState] = useState<MeetingDetail | null>(null);
  const [detailError, setDetailError] = useState<string | null>(null);
  const [detailErrorTitle, setDetailErrorTitle] = useState<string | null>(null);
  const [detailTab, setDetailTabState] = useState<DetailTab>('notes');
  const [pendingSourceNav, setPendingSourceNav] = useState<PendingSourceNav | null>(null);
  const [isGeneratingNotes, setGeneratingState] = useState(false);
  const [isRegeneratingNotes, setRegeneratingState] = useState(false);
  const [isNotesCopied, setNotesCopied] = useState(false);
  const [isTranscriptCopied, setTranscriptCopied] = useState(false);
  const [isSendingToNotion, setSendingToNotion] = useState(false);
  const [isNotionSynced, setNotionSynced] = useState(false);

  // The selected id as of now, not as of the last render. Each asynchronous reply is compared with
  // it before it may touch the open meeting.
  const selectedRef = useRef<string | null>(null);
  const detailRef = useRef<MeetingDetail | null>(null);
  const generatingRef = useRef(false);
  const regeneratingRef = useRef(false);
  const sendingRef = useRef(false);
  // The id of the meeting whose delete is under way, or null. It is kept as an id rather than a
  // flag so that the notice can tell a repeated click from a click on another meeting.
  const deletingRef = useRef<string | null>(null);
  const jumpCounter = useRef(0);
  // null means that no reset signal has been seen yet, which sets the first run apart from a real
  // change.
  const lastReset = useRef<number | null>(null);
  const mounted = useRef(true);
  const notionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const notesCopyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const transcriptCopyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef(list);
  // Renewed at each render, so callbacks can reach the current list without having it as a
  // dependency. Otherwise every list change would rebuild them and run the effects that depend on
  // them again.
  listRef.current = list;
  // The stored notes of every meeting shown here, for edits handed over after their meeting was left.
  const knownNotes = useRef(new Map<string, string | null>());
  // Backend requests still under way when the section goes away are cancelled with it.
  const unmountAbort = useRef(new AbortController());

  // The one way to change the detail. The ref is written before the state, so code that runs
  // before the next render already reads the new detail, and the stored notes are recorded on the
  // same occasion.
  const setDetail = useCallback((next: MeetingDetail | null) => {
    detailRef.current = next;
    rememberStoredNotes(knownNotes.current, next);
    setDetailState(next);
  }, []);
  const setGenerating = useCallback((value: boolean) => {
    generatingRef.current = value;
    setGeneratingState(value);
  }, []);
  const setRegenerating = useCallback((value: boolean) => {
    regeneratingRef.current = value;
    setRegeneratingState(value);
  }, []);
  // Notes are locked while first notes are awaited or a rewrite runs. Reading the refs keeps the
  // answer current inside memoized callbacks.
  const locked = () => generatingRef.current || regeneratingRef.current;
  // Collects the refs at the moment of the call, so the planning functions judge a save or a
  // pushed update by the present state. It has no dependencies and thus keeps its identity, which
  // spares the update subscription from being renewed.
  const sessionView = useCallback(
    (): MeetingsSessionView => ({
      selectedId: selectedRef.current,
      detail: detailRef.current,
      locked: generatingRef.current || regeneratingRef.current,
    }),
    [],
  );

  const clearTimer = (timer: { current: ReturnType<typeof setTimeout> | null }) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Releases the sending guard even if a request is still running, so that the next meeting opened
  // can be sent without waiting for the previous one.
  const resetNotionState = useCallback(() => {
    clearTimer(notionTimer);
    sendingRef.current = false;
    setSendingToNotion(false);
    setNotionSynced(false);
  }, []);

  useEffect(() => {
    // Set again at each mount, because React's Strict Mode runs the cleanup and then this effect
    // once more on the same refs. The controller is new for the same reason: an aborted one stays
    // aborted and would cancel every later request.
    mounted.current = true;
    const aborter = new AbortController();
    unmountAbort.current = aborter;
    return () => {
      mounted.current = false;
      aborter.abort();
      // Without these three calls a timer could still try to reset its mark after the section is
      // gone.
      clearTimer(notionTimer);
      clearTimer(notesCopyTimer);
      clearTimer(transcriptCopyTimer);
    };
  }, []);

  // ---- saves, in order per meeting ----------------------------------------------------------------------

  const titleQueue = useMemo(
    () =>
      createTitleSaveQueue(async (meetingId: string, title: string) => {
        // The bridge is looked up at each write rather than when the queue is built, and a missing
        // method becomes an error instead of passing as a save.
        const update = bridgeMember('meetings')?.updateTitle;
        if (!update) throw new Error('Failed to save title.');
        return update({ meetingId, title });
      }),
    [],
  );
  const notesQueue = useMemo(
    () =>
      createNotesSaveQueue({
        // A meeting whose notes were never recorded and one recorded without notes both read as
        // null here.
        readStored: (meetingId: string) => knownNotes.current.get(meetingId) ?? null,
        write: async (meetingId: string, content: string) => {
          const update = bridgeMember('meetings')?.updateNotes;
          if (!update) throw new Error('Failed to save notes.');
          return update({ meetingId, content });
        },
      }),
    [],
  );

  // ---- loading --------------------------------------------------------------------------------------------

  const loadMeetingDetail = useCallback(async (meetingId: string, includeNotion: boolean) => {
    // Failures of the request come back as a null detail with an error text, not as a rejection.
    // That is why the callers below can use a plain then without an error handler. An answer that
    // toMeetingDetail cannot turn into a detail is treated the same way.
    const getDetail = bridgeMember('meetings')?.getDetail;
    if (!getDetail) return { detail: null, error: detailLoadError(null) };
    try {
      // Only the light form passes an option. The notes wait uses it to leave Notion data out of
      // its repeated reads.
      const reply = await getDetail(meetingId, includeNotion ? undefined : { includeNotion: false });
      const loaded = toMeetingDetail(reply);
      return loaded ? { detail: loaded, error: null } : { detail: null, error: detailLoadError(reply) };
    } catch (error) {
      return { detail: null, error: errorText(error, detailLoadError(null)) };
    }
  }, []);

  const applyDetailToList = useCallback((loaded: MeetingDetail) => {
    listRef.current.patchMeeting(listPatchOf(loaded));
  }, []);

  /** Applies a fresh detail of the selected meeting and answers whether it was still selected. */
  const applyDetail = useCallback(
    (loaded: MeetingDetail, keepNotion = false): boolean => {
      // Neither the detail nor the list row changes for a meeting that was left while its read was
      // running. Callers use the false answer to leave their own flags alone too.
      if (!mounted.current || selectedRef.current !== loaded.meeting.id) return false;
      const current = detailRef.current;
      // A read without Notion data must not wipe a page that is already known. With keepNotion
      // set, the page of the current detail wins if it belongs to the same meeting; otherwise the
      // loaded value is taken, whatever it is.
      const notionPage =
        keepNotion && current?.meeting.id === loaded.meeting.id && current.notionPage
          ? current.notionPage
          : loaded.notionPage;
      setDetail({ ...loaded, notionPage });
      applyDetailToList(loaded);
      return true;
    },
    [applyDetailToList, setDetail],
  );

  // Clears everything that belongs to one meeting. The ref is emptied at once, so a detail reply
  // that arrives before the next render already finds its meeting deselected.
  const closeMeeting = useCallback(() => {
    selectedRef.current = null;
    setSelectedMeetingId(null);
    setDetail(null);
    setDetailError(null);
    setDetailErrorTitle(null);
    setPendingSourceNav(null);
    setDetailTabState('notes');
    setGenerating(false);
    setRegenerating(false);
    resetNotionState();
  }, [resetNotionState, setDetail, setGenerating, setRegenerating]);

  const openMeeting = useCallback(
    (meetingId: string) => {
      // The ref moves to the new meeting before the load starts, since the reply is accepted only
      // if it still matches. If A is opened and then B, a late reply for A finds B selected and is
      // dropped.
      selectedRef.current = meetingId;
      setSelectedMeetingId(meetingId);
      setDetail(null);
      setDetailError(null);
      setPendingSourceNav(null);
      setDetailTabState('notes');
      setGenerating(false);
      setRegenerating(false);
      resetNotionState();
      // The list row supplies a title to show if the detail cannot be loaded. It stays null when
      // the list does not hold the meeting.
      const row = listRef.current.meetings.find((meeting) => meeting.id === meetingId);
      setDetailErrorTitle(row ? displayMeetingTitle(row.title) : null);
      void loadMeetingDetail(meetingId, true).then(({ detail: loaded, error }) => {
        // applyDetail makes the same check, but the error branch does not pass through it: without
        // this line a failed load of a left meeting would show its error on the next one.
        if (!mounted.current || selectedRef.current !== meetingId) return;
        if (!loaded) {
          setDetailError(error);
          return;
        }
        applyDetail(loaded);
        setDetailErrorTitle(null);
        // Locks the notes right away, without waiting for the effect that starts the repeated
        // reads.
        if (notesAwaited(loaded)) setGenerating(true);
      });
    },
    [applyDetail, loadMeetingDetail, resetNotionState, setDetail, setGenerating, setRegenerating],
  );

  // 1. The selection follows the location.
  const locationMeetingId = meetingIdOf(location)?.trim() || null;
  useEffect(() => {
    // Opening by click, and closing before a delete, set the ref ahead of the location. The ids
    // are then equal here and the meeting is not loaded a second time.
    if (locationMeetingId === selectedRef.current) return;
    if (locationMeetingId) openMeeting(locationMeetingId);
    else closeMeeting();
  }, [locationMeetingId, openMeeting, closeMeeting]);

  const onOpenMeeting = useCallback(
    (meetingId: string) => {
      openMeeting(meetingId);
      navigate(meetingLocation(meetingId));
    },
    [navigate, openMeeting],
  );

  // 4. Waiting for first notes: evaluated at each new detail.
  const awaited = useMemo(() => notesAwaited(detail), [detail]);
  useEffect(() => {
    if (!selectedMeetingId || !detail) return;
    if (!awaited) {
      setGenerating(false);
      return;
    }
    setGenerating(true);
    const meetingId = selectedMeetingId;
    let ticks = 0;
    let live = true;
    // The first read comes one interval after the start, as the detail was loaded just before. The
    // timer does not wait for a reply, so a slow read can overlap the next one.
    const timer = setInterval(() => {
      ticks += 1;
      const last = ticks >= NOTES_WAIT_MAX_TICKS;
      // Stops the timer before the twelfth read, whose reply is still used because live stays
      // true.
      if (last) clearInterval(timer);
      void loadMeetingDetail(meetingId, false).then(({ detail: loaded }) => {
        // The cleanup sets live to false, so a read begun for an earlier wait can no longer end
        // the present one.
        if (!live) return;
        if (loaded && applyDetail(loaded, true) && loaded.notes) setGenerating(false);
        // Ends the wait even when the last read failed or brought no notes; otherwise the notes
        // would stay locked.
        if (last) setGenerating(false);
      });
    }, NOTES_WAIT_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
    // The wait restarts only for another meeting or when notes stop or start being awaited.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedMeetingId, awaited, detail !== null]);

  // 5. Pushed meeting updates.
  useEffect(() => {
    const subscribe = bridgeMember('meetings')?.onMeetingUpdated;
    if (typeof subscribe !== 'function') return;
    // The function returned by the subscription serves as the effect's cleanup, so a rerun or
    // unmount ends the old subscription first.
    return subscribe((item: MeetingListItem) => {
      const plan = planPushedUpdate(sessionView(), item);
      if (plan.kind === 'ignore') return;
      // The row is updated for every plan but ignore, and before any reload, so the list does not
      // wait for the detail.
      listRef.current.patchMeeting({ ...item });
      if (plan.kind === 'reload') {
        void loadMeetingDetail(item.id, true).then(({ detail: loaded }) => {
          if (!loaded || !applyDetail(loaded)) return;
          setGenerating(notesAwaited(loaded));
        });
      } else if (plan.kind === 'merge') {
        // A merge may leave the detail as it is and still decide whether notes are being
        // generated, so the flag is set in both cases.
        if (plan.detail) setDetail(plan.detail);
        setGenerating(plan.generating);
      }
    });
  }, [applyDetail, loadMeetingDetail, sessionView, setDetail, setGenerating]);

  // ---- derived values -------------------------------------------------------------------------------------

  const notesDisplay = useMemo(() => notesDisplayOf(detail), [detail]);
  const titleDisplay = useMemo(
    () => (detail ? resolveMeetingDetailTitle(detail.meeting.title, notesTitleOf(detail)) : ''),
    [detail],
  );
  const userFirstName = userFirstNameOf(user);
  const transcriptCopyText = useMemo(
    () => transcriptCopyTextOf(detail, userFirstName),
    [detail, userFirstName],
  );
  const canRegenerateNotes = canRegenerateMeetingNotes(detail?.notes?.notes_regeneration_count);
  const notesDisplayRef = useRef(notesDisplay);
  // These mirrors let the rewrite, Notion and copy callbacks use the text shown last without being
  // rebuilt at every edit.
  notesDisplayRef.current = notesDisplay;
  const titleDisplayRef = useRef(titleDisplay);
  titleDisplayRef.current = titleDisplay;

  // Any change of the notes shown ends the synced mark.
  useEffect(() => {
    clearTimer(notionTimer);
    setNotionSynced(false);
  }, [notesDisplay]);

  // ---- rewrite and first write ----------------------------------------------------------------------------

  const reloadAfterWrite = useCallback(
    async (meetingId: string) => {
      const { detail: loaded } = await loadMeetingDetail(meetingId, true);
      if (loaded) applyDetail(loaded);
    },
    [applyDetail, loadMeetingDetail],
  );

  // Both modes share the lock, the request and the reload. Only a rewrite needs notes to work on
  // and a count below the limit, so a first write skips those two checks.
  const runNotesWrite = useCallback(
    async (mode: 'rewrite' | 'write') => {
      const meetingId = selectedRef.current;
      const current = detailRef.current;
      // The lock is read from refs, so a second click before the next render stops here.
      if (!meetingId || locked()) return;
      if (mode === 'rewrite') {
        if (!current || notesDisplayRef.current.trim() === '') return;
        if (!canRegenerateMeetingNotes(current.notes?.notes_regeneration_count)) {
          showAppInfo(NOTES_REWRITE_LIMIT_TOAST);
          return;
        }
      }
      setDetailTabState('notes');
      setRegenerating(true);
      const fallback = mode === 'rewrite' ? 'Failed to rewrite notes.' : 'Failed to write notes.';
      try {
        const meetings = bridgeMember('meetings');
        const request = mode === 'rewrite' ? meetings?.regenerateNotes : meetings?.writeNotes;
        if (!request) throw new Error(fallback);
        const reply = await request(meetingId);
        if (!reply?.success) {
          const failure = reply as { error?: unknown; code?: unknown } | undefined;
          const text = formatNotesRegenerateError(failure?.error, failure?.code);
          // Reaching the rewrite limit is an expected answer and shows as information, while every
          // other refusal shows as an error.
          if (mode === 'rewrite' && String(failure?.code ?? '').trim() === 'NOTES_REGEN_LIMIT')
            showAppInfo(text);
          else showAppError(text);
          return;
        }
        // The reply's content is not used: the written notes are shown by reading the meeting
        // again. If that read fails, the detail on screen stays as it was.
        await reloadAfterWrite(meetingId);
      } catch (error) {
        showAppError(errorText(error, fallback));
      } finally {
        if (mounted.current && selectedRef.current === meetingId) setRegenerating(false);
        else regeneratingRef.current = false;
      }
    },
    [reloadAfterWrite, setRegenerating],
  );

  // ---- Notion -----------------------------------------------------------------------------------------------

  const onSendToNotion = useCallback(async () => {
    const meetingId = selectedRef.current;
    const current = detailRef.current;
    if (!meetingId || !current || sendingRef.current || locked()) return;
    const notes = notesDisplayRef.current;
    if (notes.trim() === '') {
      showAppError('Notes are empty.');
      return;
    }
    // Set before the first await, so a second click cannot start another request for this meeting.
    sendingRef.current = true;
    setSendingToNotion(true);
    const meeting = current.meeting;
    try {
      const outcome = await sendNotionSync(
        {
          meetingId,
          title: titleDisplayRef.current,
          notes,
          meetingStartedAt: meeting.started_at ?? null,
          meetingEndedAt: meeting.ended_at ?? meeting.created_at ?? null,
          listenDurationSeconds: meeting.listen_duration_seconds ?? null,
          instructionName: instructionDisplayName(meeting),
          timeZone: systemTimeZone(),
        },
        unmountAbort.current.signal,
      );
      if (!mounted.current) return;
      if (outcome.kind === 'needs-connection') {
        showAppError(outcome.message);
        navigate(dashboardRootLocation('connections'));
        return;
      }
      if (outcome.kind === 'failed') {
        showAppError(outcome.message);
        return;
      }
      // The detail is read again after the wait, because a title or notes edit may have replaced
      // it meanwhile. Spreading the earlier copy would bring the old text back.
      const still = detailRef.current;
      if (outcome.pageId !== '' && still && still.meeting.id === meetingId) {
        setDetail({ ...still, notionPage: { pageId: outcome.pageId, url: outcome.url } });
      }
      // The synced mark belongs to the meeting that was sent, so it is not shown on one opened in
      // the meantime. The success toast appears either way.
      if (selectedRef.current === meetingId) {
        setNotionSynced(true);
        clearTimer(notionTimer);
        notionTimer.current = setTimeout(() => setNotionSynced(false), NOTION_SYNCED_MS);
      }
      showAppSuccess(outcome.updated ? 'Notes updated in Notion' : 'Notes sent to Notion');
      if (outcome.url !== '') {
        // The notes have already been sent at this point. The inner try keeps a failure to open
        // the page from being reported as a failed send.
        try {
          await bridgeMember('openExternalUrl')?.(outcome.url);
        } catch (error) {
          showAppError(errorText(error, 'Failed to open Notion.'));
        }
      }
    } catch (error) {
      if (!mounted.current) return;
      showAppError(errorText(error, 'Failed to send notes to Notion.'));
    } finally {
      // After a switch the flags were already reset and may now belong to the other meeting's own
      // request, so they are left alone.
      if (selectedRef.current === meetingId) {
        sendingRef.current = false;
        if (mounted.current) setSendingToNotion(false);
      }
    }
  }, [navigate, setDetail]);

  // ---- saves ----------------------------------------------------------------------------------------------

  const onSaveTitle = useCallback(
    (meetingId: string, title: string) => {
      const plan = planTitleSave(sessionView(), meetingId, title);
      if (plan.kind === 'drop') return;
      // The detail and the list row take the new title before the backend answers, so both show it
      // at once. A save for a meeting that is no longer open can come without a detail and then
      // changes only the row.
      if (plan.detail) setDetail(plan.detail);
      listRef.current.patchMeeting({ id: meetingId, title: plan.title });
      titleQueue(meetingId, plan.title).then(
        (outcome) => {
          // Only an outcome of kind stored carries a reply to judge; other kinds end without a
          // message.
          if (outcome.kind === 'stored' && !outcome.result?.success) {
            showAppError(replyErrorText(outcome.result, 'Failed to save title.'));
          }
        },
        (error: unknown) => showAppError(errorText(error, 'Failed to save title.')),
      );
    },
    [sessionView, setDetail, titleQueue],
  );

  const onSaveNotes = useCallback(
    (meetingId: string, markdown: string) => {
      // The recorded notes are passed along because the meeting being saved may no longer be the
      // open one, and the current detail would then say nothing about it.
      const plan = planNotesSave(sessionView(), knownNotes.current, meetingId, markdown);
      if (plan.kind === 'drop') return;
      if (plan.detail) setDetail(plan.detail);
      else if (knownNotes.current.get(meetingId) !== null) knownNotes.current.set(meetingId, plan.content);
      notesQueue(meetingId, markdown).then(
        (outcome) => {
          if (outcome.kind === 'stored' && !outcome.result?.success) {
            showAppError(replyErrorText(outcome.result, 'Failed to save notes.'));
          }
        },
        (error: unknown) => showAppError(errorText(error, 'Failed to save notes.')),
      );
    },
    [notesQueue, sessionView, setDetail],
  );

  // ---- delete ---------------------------------------------------------------------------------------------

  const onRequestDelete = useCallback(
    async (meetingId: string) => {
      if (deletingRef.current !== null) {
        // Say so rather than drop the click: the first delete is still under way.
        showAppInfo(deletingRef.current === meetingId ? DELETE_RUNNING_MESSAGE : DELETE_BUSY_MESSAGE);
        return;
      }
      deletingRef.current = meetingId;
      const lists = listRef.current;
      lists.setListError(null);
      // The row leaves the list before the backend answers. The returned meeting and index are
      // what a failed delete needs to put it back in its place.
      const removed = lists.removeMeetingOptimistic(meetingId);
      if (selectedRef.current === meetingId) {
        closeMeeting();
        // Replacing the history entry keeps the Back button from returning to the meeting being
        // deleted.
        navigate(meetingsListLocation(), { replace: true });
      }
      try {
        const remove = bridgeMember('meetings')?.delete;
        // Without a bridge method the reply is undefined and takes the failure path below, so the
        // row comes back.
        const reply = remove ? await remove(meetingId) : undefined;
        if (!reply?.success) {
          if (removed) listRef.current.restoreMeeting(removed.meeting, removed.index);
          showAppError(deleteFailureNotice(reply));
        }
      } catch (error) {
        if (removed) listRef.current.restoreMeeting(removed.meeting, removed.index);
        showAppError(deleteFailureNotice(error));
      } finally {
        // Runs after success and failure alike; without it every later delete would be refused as
        // busy.
        deletingRef.current = null;
      }
    },
    [closeMeeting, navigate],
  );

  // ---- copies ---------------------------------------------------------------------------------------------

  const copy = useCallback(
    async (
      text: string,
      setFlag: (value: boolean) => void,
      timer: { current: ReturnType<typeof setTimeout> | null },
    ) => {
      if (text.trim() === '') return;
      try {
        await writeClipboardText(text);
      } catch {
        // A refused clipboard write leaves the copied mark off and shows no message.
        return;
      }
      if (!mounted.current) return;
      setFlag(true);
      // Each copy gets its full two seconds. After copies at 0 and 1500 ms the mark goes at 3500
      // ms, whereas the first timer, left running, would clear it at 2000.
      clearTimer(timer);
      timer.current = setTimeout(() => setFlag(false), COPIED_MS);
    },
    [],
  );
  const onCopyNotes = useCallback(
    () =>
      void copy(stripTranscriptSourceLinksForCopy(notesDisplayRef.current), setNotesCopied, notesCopyTimer),
    [copy],
  );
  const transcriptCopyRef = useRef(transcriptCopyText);
  transcriptCopyRef.current = transcriptCopyText;
  const onCopyTranscript = useCallback(
    () => void copy(transcriptCopyRef.current, setTranscriptCopied, transcriptCopyTimer),
    [copy],
  );

  // ---- tabs and citation jumps ----------------------------------------------------------------------------

  const onTabChange = useCallback((tab: DetailTab) => {
    // The updater form supplies the tab being left, so this callback needs no dependency on it.
    // Leaving a tab ends its copied mark, which would otherwise still show on a quick return.
    setDetailTabState((previous) => {
      if (previous === 'notes' && tab !== 'notes') {
        clearTimer(notesCopyTimer);
        setNotesCopied(false);
      }
      if (previous === 'transcript' && tab !== 'transcript') {
        clearTimer(transcriptCopyTimer);
        setTranscriptCopied(false);
      }
      return tab;
    });
  }, []);

  const onTranscriptSourceNavigate = useCallback(
    (source: TranscriptSource) => {
      jumpCounter.current += 1;
      const next: PendingSourceNav = { startId: source.startId, nonce: jumpCounter.current };
      // endId is added only when the source has one, so a jump to a single point has no such key
      // at all.
      if (source.endId !== undefined) next.endId = source.endId;
      setPendingSourceNav(next);
      onTabChange('transcript');
    },
    [onTabChange],
  );
  // For the view to call once it has carried out the jump, so that the same jump is not done again
  // later.
  const onPendingSourceNavConsumed = useCallback(() => setPendingSourceNav(null), []);

  // 13. The reset signal scrolls the list to its top.
  useEffect(() => {
    // The first value is only remembered. Starting with 0 scrolls nothing, a later 1 does, and a
    // rerun with the same number is ignored below.
    if (lastReset.current === null) {
      lastReset.current = resetNonce;
      return;
    }
    if (lastReset.current === resetNonce) return;
    lastReset.current = resetNonce;
    listRef.current.scrollListToTop();
  }, [resetNonce]);

  return {
    list,
    selectedMeetingId,
    detail,
    detailError,
    detailErrorTitle,
    detailTab,
    pendingSourceNav,
    isGeneratingNotes,
    isRegeneratingNotes,
    isNotesCopied,
    isTranscriptCopied,
    isSendingToNotion,
    isNotionSynced,
    notesDisplay,
    titleDisplay,
    userFirstName,
    transcriptCopyText,
    canRegenerateNotes,
    onOpenMeeting,
    // The wrapper drops the promise, so callers get nothing to wait for; failures are reported
    // through toasts inside.
    onRequestDelete: (meetingId: string) => void onRequestDelete(meetingId),
    onTabChange,
    onCopyNotes,
    onCopyTranscript,
    onRegenerateNotes: () => void runNotesWrite('rewrite'),
    onWriteNotes: () => void runNotesWrite('write'),
    onSendToNotion: () => void onSendToNotion(),
    onSaveTitle,
    onSaveNotes,
    onTranscriptSourceNavigate,
    onPendingSourceNavConsumed,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears in this type by itself.
 */
export type MeetingsController = ReturnType<typeof useMeetingsController>;
