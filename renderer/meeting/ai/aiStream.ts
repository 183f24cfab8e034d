/**
 * The AI answer stream format: the request body the overlay sends to the backend's answer endpoint,
 * the JSON lines of its reply, and the user-facing messages for failed replies. Plain functions; the
 * client that sends and reads is `useAi`.
 */
import type { ChatContentPart, OutputLanguageCode, QuickActionResponseMode } from '../../../bridge/types';
import type { ChatMode } from '../../shared/chatDisplay';

export const DEFAULT_PATHNAME = '/ai/respond';

/** The longest wait a 429 may ask for and still be sent once more by itself. */
export const RATE_LIMIT_RESEND_MAX_MS = 3000;

/** A request whose reply brings no bytes for this long is given up (also before the reply begins). */
export const AI_STREAM_IDLE_TIMEOUT_MS = 60_000;

export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated';
export const EMPTY_MESSAGE_MESSAGE = 'Unable to send: empty message';
export const MISSING_READER_MESSAGE = 'Missing response stream reader';
export const EMPTY_STREAM_MESSAGE = 'AI response ended unexpectedly (empty stream)';
export const UNEXPECTED_STREAM_MESSAGE = 'An unexpected error occurred while streaming';
export const STREAM_TIMEOUT_MESSAGE = 'Tavrinel stopped responding. Please try again.';

export type RequestDepth = 'quick' | 'deep';
export type AnswerTransform = 'shorter' | 'expand' | 'simpler' | 'example';

export interface TranscriptTurn {
  text: string;
  speaker: 'Tavrinel user' | 'Other participant';
  startMs?: number;
  agoSec?: number;
  interim?: true;
}

export interface RecentTurn {
  user: string;
  assistant: string;
}

export interface UserInputImage {
  base64: string;
  mimeType: string;
}

export interface UserInput {
  text?: string;
  images?: UserInputImage[];
}

export interface AiRequestOptions {
  meetingId: string;
  content: string | ChatContentPart[];
  mode: ChatMode;
  quickAction?: string;
  quickActionResponseMode?: QuickActionResponseMode;
  requestDepth?: RequestDepth;
  transcripts?: TranscriptTurn[];
  userRequestText?: string;
  recentTurns?: RecentTurn[];
  trigger?: 'auto';
  followups?: boolean;
  transform?: AnswerTransform;
  followupQuestion?: string;
}

export interface AiRespondBody {
  meetingId: string;
  deviceInstallId: string;
  outputLanguage: OutputLanguageCode;
  instructionId?: string;
  userInput: UserInput;
  mode?: ChatMode;
  quickAction?: string;
  quickActionResponseMode?: QuickActionResponseMode;
  requestDepth?: RequestDepth;
  transcripts?: TranscriptTurn[];
  recentTurns?: RecentTurn[];
  trigger?: 'auto';
  followups?: true;
  transform?: AnswerTransform;
  followupQuestion?: string;
}

export type AiStreamEvent =
  | { type: 'searching'; description: string }
  | { type: 'text'; delta: string }
  | { type: 'followups'; items: string[] }
  | { type: 'skip' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseTavrinelNdjsonLine(line: string): AiStreamEvent | null {
  const trimmed = line.trim();
  if (trimmed === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'searching':
      return typeof value.description === 'string'
        ? { type: 'searching', description: value.description }
        : null;
    case 'text':
      return typeof value.delta === 'string' ? { type: 'text', delta: value.delta } : null;
    case 'followups':
      return Array.isArray(value.items)
        ? { type: 'followups', items: value.items.filter((item): item is string => typeof item === 'string') }
        : null;
    case 'skip':
      return { type: 'skip' };
    default:
      return null;
  }
}

/** An answer text that still holds raw stream lines gives the text of those lines. */
export function unwrapTavrinelStreamText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{"type":')) return trimmed;
  const pieces: string[] = [];
  for (const line of trimmed.split('\n')) {
    if (line.trim() === '') continue;
    const event = parseTavrinelNdjsonLine(line);
    if (!event) return trimmed;
    if (event.type === 'text' && event.delta !== '') pieces.push(event.delta);
  }
  return pieces.join('');
}

/** The wait a failed reply's body asks for, or null when it gives none. */
export function rateLimitRetryAfterMs(bodyText: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const wait = value.retryAfterMs;
  return typeof wait === 'number' && Number.isFinite(wait) ? Math.max(wait, 0) : null;
}

export function friendlyAiErrorMessage(status: number, bodyText: string): string {
  if (status === 429) {
    const wait = rateLimitRetryAfterMs(bodyText);
    if (wait === null) return 'Too many requests. Please wait a moment and try again.';
    return `Too many requests. Try again in ${Math.max(1, Math.ceil(wait / 1000))}s.`;
  }
  if (status === 413) return 'That request is too large. Try a shorter question.';
  if (status >= 500) return 'Tavrinel had a problem answering. Please try again.';
  try {
    const value: unknown = JSON.parse(bodyText);
    if (isRecord(value) && typeof value.error === 'string' && value.error.trim() !== '') return value.error;
  } catch {
    // Not JSON: the general message below.
  }
  return 'Tavrinel could not answer that request. Please try again.';
}

const DATA_URL_PREFIX = 'data:';
const BASE64_MARK = ';base64,';

function imageFromDataUrl(url: string): UserInputImage | null {
  if (!url.startsWith(DATA_URL_PREFIX)) return null;
  const mark = url.indexOf(BASE64_MARK);
  if (mark < 0) return null;
  const mimeType = url.slice(DATA_URL_PREFIX.length, mark);
  const base64 = url.slice(mark + BASE64_MARK.length);
  return mimeType !== '' && base64 !== '' ? { base64, mimeType } : null;
}

/** What the user asked, as the request's `userInput`; `omitText` keeps only images and image references. */
export function toUserInput(content: string | readonly ChatContentPart[], omitText: boolean): UserInput {
  if (typeof content === 'string') {
    const text = content.trim();
    return text === '' || omitText ? {} : { text };
  }
  const texts: string[] = [];
  const images: UserInputImage[] = [];
  for (const part of content as readonly unknown[]) {
    if (!isRecord(part)) continue;
    if (part.type === 'image_url') {
      const url = isRecord(part.image_url) ? part.image_url.url : undefined;
      if (typeof url === 'string' && url !== '') {
        const image = imageFromDataUrl(url);
        if (image) images.push(image);
        else texts.push(`Image reference: ${url}`);
        continue;
      }
    }
    if (!omitText && typeof part.text === 'string' && part.text !== '') texts.push(part.text);
  }
  const text = texts
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .join('\n')
    .trim();
  const input: UserInput = {};
  if (text !== '') input.text = text;
  if (images.length > 0) input.images = images;
  return input;
}

/** The request's `userInput`: the content, with the typed request in place of its text when there is one. */
export function userInputForRequest(options: AiRequestOptions): UserInput {
  const input = toUserInput(options.content, options.quickAction !== undefined);
  const typed = options.userRequestText?.trim() ?? '';
  return typed === '' ? input : { ...input, text: typed };
}

/** Whether a request has anything for the backend to answer. */
export function hasSomethingToSend(options: AiRequestOptions, input: UserInput): boolean {
  return (
    input.text !== undefined ||
    (input.images?.length ?? 0) > 0 ||
    (options.transcripts?.length ?? 0) > 0 ||
    options.quickAction !== undefined ||
    options.transform !== undefined
  );
}

export interface RequestIdentity {
  deviceInstallId: string;
  outputLanguage: OutputLanguageCode;
  instructionId: string | null;
}

/** The JSON body, fields in the stream format's order, optional ones only when they apply. */
export function buildAiRespondBody(
  options: AiRequestOptions,
  identity: RequestIdentity,
  userInput: UserInput,
): AiRespondBody {
  const body: AiRespondBody = {
    meetingId: options.meetingId,
    deviceInstallId: identity.deviceInstallId,
    outputLanguage: identity.outputLanguage,
    ...(identity.instructionId ? { instructionId: identity.instructionId } : {}),
    userInput,
  };
  if (options.mode !== undefined) body.mode = options.mode;
  if (options.quickAction !== undefined) body.quickAction = options.quickAction;
  if (options.quickActionResponseMode !== undefined)
    body.quickActionResponseMode = options.quickActionResponseMode;
  if (options.requestDepth !== undefined) body.requestDepth = options.requestDepth;
  if (options.transcripts && options.transcripts.length > 0) body.transcripts = options.transcripts;
  if (options.recentTurns && options.recentTurns.length > 0) body.recentTurns = options.recentTurns;
  if (options.trigger === 'auto') body.trigger = 'auto';
  if (options.followups) body.followups = true;
  if (options.transform !== undefined) body.transform = options.transform;
  if (options.followupQuestion !== undefined && options.followupQuestion !== '') {
    body.followupQuestion = options.followupQuestion;
  }
  return body;
}

/**
 * Cuts decoded stream text into lines. Pieces arrive as the network delivers them; a line is handed out
 * only once its "\n" has come, and what is left at the end of the body is the last line.
 */
export class NdjsonLineBuffer {
  private pending = '';

  /** The complete, non-blank lines that this piece finishes. */
  push(piece: string): string[] {
    if (piece === '') return [];
    this.pending += piece;
    const parts = this.pending.split('\n');
    this.pending = parts.pop() ?? '';
    return parts.filter((line) => line.trim() !== '');
  }

  /** The unfinished last line, when it is not blank. */
  flush(): string | null {
    const rest = this.pending;
    this.pending = '';
    return rest.trim() === '' ? null : rest;
  }
}
