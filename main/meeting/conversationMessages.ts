/**
 * Saved turns of a meeting's conversation with the assistant: the checks a turn from a page passes
 * before it is stored, and the normaliser of what a turn records about how it was asked.
 */
import type { ConversationMessageMetadata, ConversationRole, SourceIconKind } from '../../bridge/types';
import { isRecord } from './meetingRow';

export const VALID_SOURCE_ICONS: ReadonlySet<string> = new Set<SourceIconKind>([
  'conversation',
  'screen',
  'typed_prompt',
]);

export const INVALID_MESSAGE_ROLE = 'Invalid message role: expected "user" or "assistant"';
export const INVALID_MESSAGE_CONTENT = 'Invalid message content: expected text or a list of parts with text';

export function parseConversationRole(value: unknown): ConversationRole | null {
  return value === 'user' || value === 'assistant' ? value : null;
}

type ContentPart = { kind: 'text'; text: string } | { kind: 'image' };

function parseContentPart(value: unknown): ContentPart | null {
  if (!isRecord(value)) return null;
  if (value.type === 'text' && typeof value.text === 'string') return { kind: 'text', text: value.text };
  if (value.type === 'image_url' && isRecord(value.image_url) && typeof value.image_url.url === 'string') {
    return { kind: 'image' };
  }
  return null;
}

/**
 * A turn's content as it will be stored, always a text: a text unchanged, or a list of text and image
 * parts reduced to its texts, one per line. Images are never kept (a screenshot a question was asked
 * with stays on the computer that took it), so a list without any text part, an empty list and
 * anything else give null.
 */
export function parseConversationContent(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return null;
  const texts: string[] = [];
  for (const entry of value as unknown[]) {
    const part = parseContentPart(entry);
    if (!part) return null;
    if (part.kind === 'text') texts.push(part.text);
  }
  return texts.length > 0 ? texts.join('\n') : null;
}

/** A number, or a text that reads as one; anything else (a blank text included) is not a number. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * What a saved turn records, reduced to the fields and values the pages understand; every other field
 * is dropped. Null when nothing recognisable is left (or the value is no object).
 */
export function normalizeConversationMessageMetadata(value: unknown): ConversationMessageMetadata | null {
  if (!isRecord(value)) return null;
  const out: ConversationMessageMetadata = {};
  if (typeof value.actionId === 'string') out.actionId = value.actionId;
  if (typeof value.actionLabel === 'string') out.actionLabel = value.actionLabel;
  if (Array.isArray(value.sourceIcons)) {
    const icons = (value.sourceIcons as unknown[]).filter(
      (icon): icon is SourceIconKind => typeof icon === 'string' && VALID_SOURCE_ICONS.has(icon),
    );
    if (icons.length > 0) out.sourceIcons = icons;
  }
  const mode = value.quickActionResponseMode;
  if (mode === 'quick' || mode === 'deep') out.quickActionResponseMode = mode;
  if (isRecord(value.screenshot)) out.screenshot = { used: value.screenshot.used === true, saved: false };
  if (isRecord(value.transcript)) {
    const source = value.transcript;
    const transcript: NonNullable<ConversationMessageMetadata['transcript']> = { used: source.used === true };
    const turnCount = numericValue(source.turnCount);
    if (Number.isFinite(turnCount)) transcript.turnCount = Math.max(0, Math.floor(turnCount));
    const startMs = numericValue(source.startMs);
    if (Number.isFinite(startMs)) transcript.startMs = Math.floor(startMs);
    const endMs = numericValue(source.endMs);
    if (Number.isFinite(endMs)) transcript.endMs = Math.floor(endMs);
    out.transcript = transcript;
  }
  return Object.keys(out).length > 0 ? out : null;
}
