/** The conversation view's rules: the latest turn, what an answer shows, and the scroll step. */
import type { ConversationContent } from '../../../bridge/types';
import type { ChatMessage } from '../chat/chatTypes';

export const THINKING_TURN_KEY = '__thinking__';
export const IMAGE_ATTACHED_TEXT = '[Image attached]';
export const MIN_SCROLL_STEP_PX = 140;
export const SCROLL_STEP_SHARE = 0.55;

export const TRANSFORM_CHIPS = [
  { id: 'shorter', label: 'Shorter' },
  { id: 'expand', label: 'More detail' },
  { id: 'simpler', label: 'Simpler' },
  { id: 'example', label: 'Example' },
] as const;

export type TransformChipId = (typeof TRANSFORM_CHIPS)[number]['id'];

/** What the conversation view reads of a message; also a system line, which it leaves out. */
export type ConversationMessage = Omit<ChatMessage, 'role'> & { role: ChatMessage['role'] | 'system' };

export function getInFlightAssistantId(messages: readonly ConversationMessage[]): string | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message.role === 'assistant' && message.isComplete === false) return message.id;
  }
  return null;
}

export interface LatestTurnIds {
  userId: string | null;
  answerId: string | null;
}

export function getLatestTurnIds(messages: readonly ConversationMessage[]): LatestTurnIds {
  const last = messages.at(-1);
  if (!last) return { userId: null, answerId: null };
  if (last.role === 'user') return { userId: last.id, answerId: null };
  const previous = messages.at(-2);
  return { userId: previous?.role === 'user' ? previous.id : null, answerId: last.id };
}

export function renderMessageContent(content: ConversationContent): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const textPart = content.find((part) => part?.type === 'text');
  const text = textPart && textPart.type === 'text' ? textPart.text : '';
  const hasImage = content.some((part) => part?.type === 'image_url');
  return hasImage ? `${text}\n\n${IMAGE_ATTACHED_TEXT}` : text;
}

export function getImageUrlFromContent(content: ConversationContent): string | null {
  if (!Array.isArray(content)) return null;
  for (const part of content)
    if (part?.type === 'image_url' && part.image_url?.url) return part.image_url.url;
  return null;
}

export function scrollStepPx(visibleHeight: number): number {
  return Math.max(MIN_SCROLL_STEP_PX, Math.floor(SCROLL_STEP_SHARE * visibleHeight));
}

export interface ConversationLayout {
  chatMessages: ConversationMessage[];
  olderMessages: ConversationMessage[];
  turnMessages: ConversationMessage[];
  lastAnswer: ConversationMessage | null;
  standaloneThinking: boolean;
  latest: LatestTurnIds;
  pinToken: string;
}

/** Everything the view derives from its inputs on a render. */
export function conversationLayout(
  messages: readonly ConversationMessage[],
  thinking: boolean,
  transcriptMode: string,
): ConversationLayout {
  const chatMessages = messages.filter((message) => message.role !== 'system');
  const lastAnswer = chatMessages.findLast((message) => message.role === 'assistant') ?? null;
  const inFlight = getInFlightAssistantId(chatMessages);
  const latest = getLatestTurnIds(chatMessages);
  const standaloneThinking = thinking && (lastAnswer === null || lastAnswer.isComplete !== false);
  const turnKey = inFlight ?? (standaloneThinking ? THINKING_TURN_KEY : null);
  const pinToken = `${turnKey ?? latest.answerId ?? latest.userId ?? 'none'}:${transcriptMode}`;
  const turnIds = new Set([latest.userId, latest.answerId].filter((id): id is string => id !== null));
  return {
    chatMessages,
    olderMessages: chatMessages.filter((message) => !turnIds.has(message.id)),
    turnMessages: chatMessages.filter((message) => turnIds.has(message.id)),
    lastAnswer,
    standaloneThinking,
    latest,
    pinToken,
  };
}
