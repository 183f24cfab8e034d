/**
 * What a user's chat message shows: its text and the icons of the context it used, for the overlay's
 * live chat and for saved conversations.
 */
import type { ConversationContent, ConversationMessageMetadata, SourceIconKind } from '../../bridge/types';

export type { SourceIconKind };

export type ChatMode = 'chat' | 'screen' | 'screen_text' | 'transcript' | 'transcript_screen_text';

/** What these functions read of a live message of the overlay. */
export interface ChatMessageDisplayFields {
  content: ConversationContent;
  mode?: ChatMode | null;
  metadata?: ConversationMessageMetadata | null;
}

export const SCREEN_HELP_TEXT = 'Screen Help';

/** The small upper-case label above an assistant answer. */
export const ASSISTANT_SPEAKER_LABEL_CLASS =
  'text-[11px] font-medium uppercase tracking-[0.08em] text-workspace-tertiary';

const ICONS_OF_MODE: Record<ChatMode, SourceIconKind[]> = {
  chat: [],
  screen: ['screen'],
  screen_text: ['screen', 'typed_prompt'],
  transcript: ['conversation'],
  transcript_screen_text: ['screen', 'conversation', 'typed_prompt'],
};

export function sourceIconsFromMode(mode: ChatMode | null | undefined): SourceIconKind[] {
  if (typeof mode !== 'string' || !Object.hasOwn(ICONS_OF_MODE, mode)) return [];
  return [...ICONS_OF_MODE[mode]];
}

/** Text content as it is; of a list of parts the first text part's text (images are ignored). */
export function getTextFromContent(content: ConversationContent | null | undefined): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const part = content.find((entry) => entry?.type === 'text');
  return part && part.type === 'text' && typeof part.text === 'string' ? part.text : '';
}

/** A quick action's turn shows its label rather than the prompt behind it. */
export function displayTextFromMetadata(
  metadata: ConversationMessageMetadata | null | undefined,
): string | null {
  const label = typeof metadata?.actionLabel === 'string' ? metadata.actionLabel.trim() : '';
  return label === '' ? null : label;
}

export function getUserDisplayTextForChatMessage(message: ChatMessageDisplayFields): string {
  const fromMetadata = displayTextFromMetadata(message.metadata);
  if (fromMetadata !== null) return fromMetadata;
  const text = getTextFromContent(message.content).trim();
  if (text !== '') return text;
  return message.mode === 'screen' ? SCREEN_HELP_TEXT : '';
}

function metadataIcons(metadata: ConversationMessageMetadata | null | undefined): SourceIconKind[] | null {
  const icons = metadata?.sourceIcons;
  return Array.isArray(icons) ? icons : null;
}

export function getSourceIconsForChatMessage(message: ChatMessageDisplayFields): SourceIconKind[] {
  const icons = metadataIcons(message.metadata);
  return icons && icons.length > 0 ? [...icons] : sourceIconsFromMode(message.mode);
}

export function getUserDisplayTextFromStoredMessage(
  content: ConversationContent | null | undefined,
  metadata: ConversationMessageMetadata | null | undefined,
): string {
  return displayTextFromMetadata(metadata) ?? getTextFromContent(content);
}

/** A saved message has no mode to fall back on: only the icons it was saved with. */
export function getSourceIconsFromStoredMessage(
  metadata: ConversationMessageMetadata | null | undefined,
): SourceIconKind[] {
  return [...(metadataIcons(metadata) ?? [])];
}
