/**
 * The overlay session's pure rules: how snapshots move the session's flags, the transcript panel's mode
 * changes, the composer tools, the panel's lines and copy text, the speaker label, the window-size lock
 * and the short-window rule.
 */
import type {
  CurrentUser,
  MeetingPhase,
  MeetingSnapshot,
  MeetingWindowModeEvent,
  MeetingWindowPresentation,
  QuickActionResponseMode,
  TranscriptItem,
} from '../../../bridge/types';
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import { formatOffsetLabel } from '../../shared/citations/transcriptCitations';
import { quickActionAllowsDeep } from '../../shared/playbooks';
import { formatTranscriptForCopy } from '../../shared/transcriptCopy';
import type { TranscriptMode, TranscriptPanelCaption } from '../transcript/transcriptPanelRules';

export const CHAT_INPUT_MAX_CHARS = 5000;
export const THEM_LABEL = 'Them';
export const YOU_LABEL = 'You';
export const CAPTURE_FAILED_FALLBACK = 'Audio capture failed';

export const DEFAULT_FULL_WINDOW_WIDTH = 460;
export const DEFAULT_FULL_WINDOW_HEIGHT = 780;
export const DEFAULT_FULL_WIDTH = DEFAULT_FULL_WINDOW_WIDTH;
export const DEFAULT_FULL_HEIGHT = DEFAULT_FULL_WINDOW_HEIGHT;
export const MEETING_WINDOW_COMPACT_WIDTH = 136;
export const MEETING_WINDOW_COMPACT_HEIGHT = 40;
export const SHORT_FULL_WINDOW_HEIGHT = 660;

export type ActiveTool = 'screen_text' | 'transcript_screen_text' | null;
export type AnswerTransform = 'shorter' | 'expand' | 'simpler' | 'example';

export const TRANSFORM_LABELS: Readonly<Record<AnswerTransform, string>> = Object.freeze({
  shorter: 'Shorter',
  expand: 'More detail',
  simpler: 'Simpler',
  example: 'Example',
});

export const composerPlaceholder = 'Ask about the meeting…';

export function composerPlaceholderFor(tool: ActiveTool): string {
  if (tool === 'transcript_screen_text') return 'Ask with Full Context…';
  if (tool === 'screen_text') return 'Ask with Screen Context…';
  return composerPlaceholder;
}

// ---- Snapshots --------------------------------------------------------------------------------------------

export interface MeetingFlags {
  isStarting: boolean;
  isMeetingActive: boolean;
}

const STOPPED: ReadonlySet<MeetingPhase> = new Set(['idle', 'stopping', 'error']);

/** The flags a snapshot leaves: starting exactly in "starting"; active set by a listening "active". */
export function applyMeetingState(flags: MeetingFlags, snapshot: MeetingSnapshot): MeetingFlags {
  const isStarting = snapshot.phase === 'starting';
  let isMeetingActive = flags.isMeetingActive;
  if (snapshot.phase === 'active' && snapshot.listenActive) isMeetingActive = true;
  else if (STOPPED.has(snapshot.phase)) isMeetingActive = false;
  return { isStarting, isMeetingActive };
}

export interface SnapshotStep {
  /** The end flag and the ending state are cleared. */
  clearEnding: boolean;
  /** The transcript mode to take, if it changes. */
  transcriptMode: TranscriptMode | null;
  /** Capture is stopped in the background. */
  stopCapture: boolean;
}

/** What one pushed snapshot does, given the previous pushed phase and whether this page is ending it. */
export function snapshotStep(
  prev: MeetingPhase,
  phase: MeetingPhase,
  endingLocally: boolean,
  pinned: boolean,
): SnapshotStep {
  const live = (p: MeetingPhase) => p === 'starting' || p === 'active';
  let transcriptMode: TranscriptMode | null = null;
  if (phase === 'idle' || phase === 'error') transcriptMode = 'collapsed';
  if (live(phase) && !live(prev)) transcriptMode = pinned ? 'expanded' : 'collapsed';
  const stopCapture =
    (prev === 'active' && STOPPED.has(phase) && !endingLocally) ||
    (prev === 'starting' && (phase === 'error' || phase === 'idle'));
  return { clearEnding: STOPPED.has(phase), transcriptMode, stopCapture };
}

// ---- Transcript mode and tools ------------------------------------------------------------------------------

export function toggledTranscriptMode(mode: TranscriptMode): TranscriptMode {
  return mode === 'collapsed' ? 'expanded' : 'collapsed';
}

export function toggledFocusMode(mode: TranscriptMode): TranscriptMode {
  return mode === 'focus' ? 'expanded' : 'focus';
}

export function toggledScreenTool(tool: ActiveTool): ActiveTool {
  return tool === 'screen_text' ? null : 'screen_text';
}

export function toggledPowerTool(tool: ActiveTool, hasListenTranscripts: boolean): ActiveTool {
  if (!hasListenTranscripts) return tool;
  return tool === 'transcript_screen_text' ? null : 'transcript_screen_text';
}

// ---- Quick actions ------------------------------------------------------------------------------------------

/** The action as it runs: a deep answer asked of an action that allows none runs quick. */
export function actionForMode(
  action: PlaybookQuickAction,
  mode: QuickActionResponseMode = 'quick',
): PlaybookQuickAction {
  const responseMode = mode === 'deep' && !quickActionAllowsDeep(action) ? 'quick' : mode;
  return { ...action, responseMode };
}

/** The enabled action a slot shortcut names (slots count from 1), or null. */
export function actionForSlot(
  actions: readonly PlaybookQuickAction[],
  slotIndex: unknown,
): PlaybookQuickAction | null {
  const slot = Number(slotIndex);
  if (!Number.isInteger(slot) || slot < 1) return null;
  return actions[slot - 1] ?? null;
}

export function resolveTranscriptContextAction(action: unknown, fallback: string): string {
  return typeof action === 'string' && action.trim() !== '' ? action.trim() : fallback;
}

/** The items of one request: the scoped finals, then the words each side is still speaking. */
export function withLiveItems(
  finals: readonly TranscriptItem[],
  interim: { user: string; system: string },
  nowMs: number,
): TranscriptItem[] {
  const items = [...finals];
  const them = interim.system.trim();
  if (them !== '') items.push({ text: them, speaker: 'system', isFinal: false, timestamp: nowMs });
  const you = interim.user.trim();
  if (you !== '') items.push({ text: you, speaker: 'user', isFinal: false, timestamp: nowMs });
  return items;
}

export function hasAnyFinalTranscript(items: readonly TranscriptItem[]): boolean {
  return items.some((item) => item.isFinal && item.text.trim() !== '');
}

// ---- Names, panel lines and copy text ---------------------------------------------------------------------

/** The first word of the first usable name (first name, nickname, display name); "You" when none. */
export function meetingSpeakerFirstName(user: CurrentUser | null): string {
  const candidates = [user?.profile?.firstName, user?.profile?.nickname, user?.displayName];
  for (const candidate of candidates) {
    const trimmed = typeof candidate === 'string' ? candidate.trim() : '';
    if (trimmed !== '' && !trimmed.includes('@')) return trimmed.split(/\s+/)[0];
  }
  return YOU_LABEL;
}

function offsetSeconds(item: TranscriptItem, startMs: number | null): number {
  if (startMs === null) return 0;
  const seconds = Math.floor((item.timestamp - startMs) / 1000);
  return Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
}

function startTime(items: readonly TranscriptItem[], listenStartedAtMs: number | null): number | null {
  if (typeof listenStartedAtMs === 'number' && Number.isFinite(listenStartedAtMs)) return listenStartedAtMs;
  const first = items[0]?.timestamp;
  return typeof first === 'number' && Number.isFinite(first) ? first : null;
}

interface PanelLineMade {
  startMs: number | null;
  userLabel: string;
  index: number;
  line: TranscriptPanelCaption;
}

/**
 * Each item's panel line with what it was made from. The panel's lines are made again at every new
 * line; over a long meeting, making each line anew (and collecting it) would cost more with every line.
 */
const panelLinesMade = new WeakMap<TranscriptItem, PanelLineMade>();

/**
 * The panel's lines: final items with text, timed from the listening start (else the first item). An
 * item whose line was made before from the same start and name gets that same line.
 */
export function panelCaptions(
  items: readonly TranscriptItem[],
  listenStartedAtMs: number | null,
  userLabel: string,
): TranscriptPanelCaption[] {
  const startMs = startTime(items, listenStartedAtMs);
  const lines: TranscriptPanelCaption[] = [];
  for (const item of items) {
    if (!item.isFinal || item.text.trim() === '') continue;
    const index = lines.length;
    const made = panelLinesMade.get(item);
    if (made && made.startMs === startMs && made.userLabel === userLabel && made.index === index) {
      lines.push(made.line);
      continue;
    }
    const line: TranscriptPanelCaption = {
      id: item.id ?? `line-${index}`,
      name: item.speaker === 'user' ? userLabel : THEM_LABEL,
      time: formatOffsetLabel(offsetSeconds(item, startMs)),
      text: item.text,
      isYou: item.speaker === 'user',
    };
    panelLinesMade.set(item, { startMs, userLabel, index, line });
    lines.push(line);
  }
  return lines;
}

/** Whether `transcriptCopyText` has anything to copy, without making the text. */
export function hasTranscriptCopyText(
  items: readonly TranscriptItem[],
  listenStartedAtMs: number | null,
): boolean {
  return startTime(items, listenStartedAtMs) !== null && items.some((item) => item.isFinal);
}

/** The transcript as text for copying: every final item, or empty without a start time. */
export function transcriptCopyText(
  items: readonly TranscriptItem[],
  listenStartedAtMs: number | null,
  userLabel: string,
): string {
  const startMs = startTime(items, listenStartedAtMs);
  if (items.length === 0 || startMs === null) return '';
  return formatTranscriptForCopy(
    items
      .filter((item) => item.isFinal)
      .map((item) => ({
        speakerLabel: item.speaker === 'user' ? userLabel : THEM_LABEL,
        offsetSeconds: offsetSeconds(item, startMs),
        text: item.text,
      })),
  );
}

// ---- Window presentation ------------------------------------------------------------------------------------

export interface LayoutLock {
  width: number;
  height: number;
}

/** The page's inner size, rounded; a side that rounds to 0 takes the default full size. */
export function snapshotWindowSize(innerWidth: number, innerHeight: number): LayoutLock {
  const width = Math.round(innerWidth);
  const height = Math.round(innerHeight);
  return {
    width: Number.isFinite(width) && width !== 0 ? width : DEFAULT_FULL_WINDOW_WIDTH,
    height: Number.isFinite(height) && height !== 0 ? height : DEFAULT_FULL_WINDOW_HEIGHT,
  };
}

export function layoutLockFromMeta(event: MeetingWindowModeEvent | undefined): LayoutLock | null {
  const width = event?.width;
  const height = event?.height;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { width: Math.round(width), height: Math.round(height) };
}

export interface PresentationState {
  presentation: MeetingWindowPresentation;
  layoutLock: LayoutLock | null;
}

export interface ModeEventOutcome extends PresentationState {
  /** The last observed full height is forgotten and the composer loses the focus. */
  forgetFullHeight: boolean;
}

/** How a window-mode event from the main process moves the presentation and the lock. */
export function applyWindowModeEvent(
  state: PresentationState,
  mode: MeetingWindowPresentation,
  event: MeetingWindowModeEvent | undefined,
): ModeEventOutcome {
  const candidate = layoutLockFromMeta(event);
  if (mode === 'compact')
    return { presentation: mode, layoutLock: candidate ?? state.layoutLock, forgetFullHeight: true };
  if (event?.settled === true) return { presentation: mode, layoutLock: null, forgetFullHeight: false };
  return { presentation: mode, layoutLock: candidate ?? state.layoutLock, forgetFullHeight: false };
}

export interface ShortWindowOutcome {
  lastFullHeight: number | null;
  /** The transcript leaves focus for expanded. */
  leaveFocus: boolean;
}

/** The shell size watcher: a full window shrinking across 660 px while in focus expands the panel instead. */
export function shortWindowStep(
  lastFullHeight: number | null,
  height: number,
  locked: boolean,
  presentation: MeetingWindowPresentation,
  mode: TranscriptMode,
): ShortWindowOutcome {
  if (locked || presentation !== 'full') return { lastFullHeight: null, leaveFocus: false };
  const rounded = Math.round(height);
  const leaveFocus =
    lastFullHeight !== null &&
    lastFullHeight >= SHORT_FULL_WINDOW_HEIGHT &&
    rounded < SHORT_FULL_WINDOW_HEIGHT &&
    mode === 'focus';
  return { lastFullHeight: rounded, leaveFocus };
}

/** A stealth read: only a stored true is on; the main process applies a setting never stored as off. */
export function stealthFromAnswer(answer: unknown): boolean | null {
  if (typeof answer === 'boolean') return answer;
  if (answer === null || answer === undefined) return false;
  return null;
}

export function isAnswerTransform(id: unknown): id is AnswerTransform {
  return typeof id === 'string' && Object.hasOwn(TRANSFORM_LABELS, id);
}
