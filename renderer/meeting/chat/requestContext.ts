/**
 * What context goes with an AI answer request and what is saved of a finished turn: the transcript
 * windows, transcript and recent turns, the user's display text, the turn's metadata and the quick
 * actions' context rules. Plain functions without state.
 */
import type {
  ConversationContent,
  ConversationMessageMetadata,
  OptimizedScreenshot,
  PlaybookQuickAction,
  SourceIconKind,
  TranscriptItem,
} from '../../../bridge/types';
import { SCREEN_HELP_TEXT, type ChatMode } from '../../shared/chatDisplay';
import {
  unwrapTavrinelStreamText,
  type RecentTurn,
  type RequestDepth,
  type TranscriptTurn,
} from '../ai/aiStream';
import type { AiContext, ChatMessage } from './chatTypes';

export interface TranscriptWindow {
  maxAgeMs: number;
  maxCount: number;
}

export const ACTION_WINDOWS: Readonly<Record<string, TranscriptWindow>> = Object.freeze({
  transcript: { maxAgeMs: 180_000, maxCount: 25 },
  transcript_screen_text: { maxAgeMs: 300_000, maxCount: 40 },
});

export const DEFAULT_WINDOW: TranscriptWindow = Object.freeze({ maxAgeMs: 300_000, maxCount: 40 });

export const RECENT_TURNS_SENT = 3;

const IMAGE_ATTACHED = '[Image attached]';
const IMAGE_ATTACHED_RE = /\[image attached\]/gi;

export interface TranscriptLimits {
  maxTranscriptTurns?: number;
}

/**
 * How many lines a count allows. A catalog limit is the backend's: a fractional one counts its whole
 * part, and zero or less allows none (a plain `slice(-0)` would hand out every line).
 */
function allowedCount(limit: number | undefined, fallback: number): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return fallback;
  return Math.max(0, Math.floor(limit));
}

function lastItems<T>(items: readonly T[], count: number): T[] {
  return count <= 0 ? [] : items.slice(-count);
}

export function getTranscriptsForAction(
  items: readonly TranscriptItem[],
  contextName: string,
  limits: TranscriptLimits = {},
  nowMs: number = Date.now(),
): TranscriptItem[] {
  const finals = items.filter((item) => item.isFinal);
  if (finals.length === 0) return [];
  const window = Object.hasOwn(ACTION_WINDOWS, contextName) ? ACTION_WINDOWS[contextName] : DEFAULT_WINDOW;
  const count = allowedCount(limits.maxTranscriptTurns, window.maxCount);
  const recent = finals.filter((item) => item.timestamp >= nowMs - window.maxAgeMs);
  return lastItems(recent.length > 0 ? recent : finals, count);
}

export function toTranscriptTurns(items: readonly TranscriptItem[], nowMs: number): TranscriptTurn[] {
  return items.map((item) => {
    const turn: TranscriptTurn = {
      text: item.text,
      speaker: item.speaker === 'user' ? 'Tavrinel user' : 'Other participant',
    };
    if (typeof item.timestamp === 'number' && Number.isFinite(item.timestamp)) {
      turn.startMs = item.timestamp;
      turn.agoSec = Math.max(0, Math.round((nowMs - item.timestamp) / 1000));
    }
    if (item.isFinal === false) turn.interim = true;
    return turn;
  });
}

export function contentToPlainText(content: ConversationContent): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const pieces: string[] = [];
  for (const part of content as unknown[]) {
    if (typeof part !== 'object' || part === null) continue;
    const record = part as { type?: unknown; text?: unknown; image_url?: { url?: unknown } };
    if (record.type === 'text') {
      if (typeof record.text === 'string') pieces.push(record.text);
    } else if (
      record.type === 'image_url' &&
      typeof record.image_url?.url === 'string' &&
      record.image_url.url
    ) {
      pieces.push(IMAGE_ATTACHED);
    } else if (typeof record.text === 'string') {
      pieces.push(record.text);
    }
  }
  return pieces
    .filter((piece) => piece !== '')
    .join('\n')
    .trim();
}

export function contentToPrimaryText(content: ConversationContent): string {
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  for (const part of content) {
    if (part?.type === 'text' && typeof part.text === 'string' && part.text.trim() !== '')
      return part.text.trim();
  }
  return '';
}

function withoutImageMarks(text: string): string {
  return text.replace(IMAGE_ATTACHED_RE, '').trim();
}

/** The earlier finished exchanges, oldest first, at most `RECENT_TURNS_SENT`. */
export function buildRecentTurns(
  messages: readonly ChatMessage[],
  leaveOut: readonly string[] = [],
): RecentTurn[] {
  const list = messages.filter((message) => !leaveOut.includes(message.id));
  const turns: RecentTurn[] = [];
  let i = list.length - 1;
  while (i >= 1 && turns.length < RECENT_TURNS_SENT) {
    const answer = list[i];
    const question = list[i - 1];
    const answerText =
      answer.role === 'assistant' && answer.isComplete && !answer.isError
        ? unwrapTavrinelStreamText(contentToPlainText(answer.content))
        : '';
    if (question.role === 'user' && answerText !== '') {
      turns.unshift({ user: withoutImageMarks(contentToPlainText(question.content)), assistant: answerText });
      i -= 2;
    } else {
      i -= 1;
    }
  }
  return turns;
}

export function buildVisibleUserText(
  mode: ChatMode,
  content: ConversationContent,
  quickAction: PlaybookQuickAction | null | undefined,
  typedRequest: string | null | undefined,
): string {
  const typed = typedRequest?.trim() ?? '';
  if (typed !== '') return typed;
  if (quickAction) return quickAction.label;
  const primary = contentToPrimaryText(content);
  if (primary !== '') return primary;
  if (mode === 'screen') return SCREEN_HELP_TEXT;
  return withoutImageMarks(contentToPlainText(content));
}

export function contentWithUserRequest(
  content: ConversationContent,
  typedRequest: string | null | undefined,
  label: string | null | undefined,
): ConversationContent {
  const typed = typedRequest?.trim() ?? '';
  if (typed === '') return content;
  if (typeof content === 'string') {
    return content.trim() === '' || content.trim() === label ? typed : content;
  }
  let changed = false;
  const parts = content.map((part) => {
    if (part.type !== 'text') return part;
    const text = part.text.trim();
    if (text !== '' && text !== label) return part;
    changed = true;
    return { ...part, text: typed };
  });
  return changed ? parts : [{ type: 'text', text: typed }, ...parts];
}

const SCREEN_MODES: readonly ChatMode[] = ['screen', 'screen_text', 'transcript_screen_text'];

export function buildUserMetadata(
  mode: ChatMode,
  content: ConversationContent,
  context: AiContext = {},
): ConversationMessageMetadata | null {
  const action = context.quickAction;
  const hasImage = Array.isArray(content) && content.some((part) => part?.type === 'image_url');
  const screenUsed = hasImage || (SCREEN_MODES.includes(mode) && !action?.requiresOnlineSearch);
  const typedRequest = context.userRequestText?.trim() ?? '';
  const typedPrompt = contentToPrimaryText(content) !== '' || typedRequest !== '';
  const items = context.transcripts ?? [];
  const transcriptUsed = mode === 'transcript' || mode === 'transcript_screen_text' || items.length > 0;

  const icons: SourceIconKind[] = [];
  if (screenUsed) icons.push('screen');
  if (transcriptUsed) icons.push('conversation');
  if (typedPrompt && (!action || typedRequest !== '')) icons.push('typed_prompt');

  const metadata: ConversationMessageMetadata = {};
  if (action) {
    metadata.actionId = action.id;
    metadata.actionLabel = action.label;
    metadata.quickActionResponseMode = action.responseMode;
  }
  if (icons.length > 0) metadata.sourceIcons = icons;
  if (screenUsed) metadata.screenshot = { used: true, saved: false };
  if (transcriptUsed) {
    const transcript: NonNullable<ConversationMessageMetadata['transcript']> = { used: true };
    if (items.length > 0) transcript.turnCount = items.length;
    const times = items.map((item) => item.timestamp).filter((time) => Number.isFinite(time));
    if (times.length > 0) {
      transcript.startMs = Math.min(...times);
      transcript.endMs = Math.max(...times);
    }
    metadata.transcript = transcript;
  }
  return Object.keys(metadata).length > 0 ? metadata : null;
}

export function requestDepthForAction(
  action: PlaybookQuickAction | null | undefined,
): RequestDepth | undefined {
  if (!action) return undefined;
  return action.responseMode === 'deep' ? 'deep' : 'quick';
}

export function shouldCaptureScreenForAction(action: PlaybookQuickAction): boolean {
  const screen = action.contextPolicy.screen;
  if (screen === 'required') return true;
  if (screen === 'none') return false;
  return !action.requiresOnlineSearch;
}

export function typedRequestForAction(
  action: PlaybookQuickAction,
  typedText: string | null | undefined,
): string {
  if (action.contextPolicy.typedPrompt === 'none') return '';
  return typedText?.trim() ?? '';
}

export function onlineSearchMessageFields(
  action: PlaybookQuickAction | null | undefined,
): { isOnlineSearch: true } | Record<string, never> {
  return action?.requiresOnlineSearch ? { isOnlineSearch: true } : {};
}

export interface QuickActionPresentation {
  mode: ChatMode;
  userContent: string;
}

export function getQuickActionPresentation(
  action: PlaybookQuickAction,
  hasTranscripts: boolean,
): QuickActionPresentation {
  const withTranscript = action.contextPolicy.transcript !== 'none' && hasTranscripts;
  const mode: ChatMode = shouldCaptureScreenForAction(action)
    ? withTranscript
      ? 'transcript_screen_text'
      : 'screen'
    : withTranscript
      ? 'transcript'
      : 'chat';
  return { mode, userContent: action.label };
}

export function optimizedScreenshotToDataUrl(screenshot: OptimizedScreenshot): string {
  return `data:${screenshot.mimeType};base64,${screenshot.base64}`;
}
