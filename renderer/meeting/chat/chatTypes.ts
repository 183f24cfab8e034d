/** The overlay's conversation records. */
import type {
  ChatContentPart,
  ConversationContent,
  ConversationMessageMetadata,
  PlaybookQuickAction,
  TranscriptItem,
} from '../../../bridge/types';
import type { ChatMode } from '../../shared/chatDisplay';
import type { AiRequestOptions, AnswerTransform } from '../ai/aiStream';

export type { ChatContentPart, ChatMode, ConversationContent };

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: ConversationContent;
  /** When the message was created; kept when the message is reused for a new request. */
  timestamp: Date;
  isComplete: boolean;
  isError?: boolean;
  /** User messages: the kind of request. */
  mode?: ChatMode;
  /** User messages: what the turn used. */
  metadata?: ConversationMessageMetadata | null;
  /** Answers of a quick action that searches online: the waiting state says so. */
  isOnlineSearch?: true;
  trigger?: 'auto';
  followups?: string[];
}

/** What a caller adds to a request. */
export interface AiContext {
  quickAction?: PlaybookQuickAction;
  transcripts?: TranscriptItem[];
  userRequestText?: string;
  transform?: AnswerTransform;
  trigger?: 'auto';
  followupQuestion?: string;
}

export interface MessagePairIds {
  userId: string;
  assistantId: string;
}

export interface AssistantRetryContext {
  userId: string;
  options: AiRequestOptions;
}

/** The user turn of a request, saved once its answer has finished. */
export interface PendingUserPersist {
  meetingId: string;
  mode: ChatMode;
  content: ConversationContent;
  displayText: string;
  metadata: ConversationMessageMetadata | null;
}
