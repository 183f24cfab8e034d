/**
 * One saved turn of the meeting's conversation with the assistant: the user's request with the context
 * it used, or the answer with a copy button and its time of day. Stored text is rendered by the one
 * markdown renderer, which shows any HTML in it as text.
 */
import type { ConversationContent, ConversationMessageMetadata } from '../../../bridge/types';
import {
  ASSISTANT_SPEAKER_LABEL_CLASS,
  getSourceIconsFromStoredMessage,
  getTextFromContent,
  getUserDisplayTextFromStoredMessage,
} from '../../shared/chatDisplay';
import { CopyText } from '../../shared/CopyText';
import { ChatMarkdown } from '../../shared/markdown/ChatMarkdown';
import { ConversationContextIcon, ScreenContextIcon } from '../../shared/quickActions/contextIcons';
import { formatMeetingTime } from './meetingDisplay';

/**
 * Content and metadata may be null or undefined. Only the answer side uses createdAt and
 * speakerLabel, the latter as the section's accessible name.
 */
export interface ConversationMessageBubbleProps {
  role: string;
  content: ConversationContent | null | undefined;
  metadata: ConversationMessageMetadata | null | undefined;
  createdAt: string;
  speakerLabel: string;
}

/**
 * Either field is enough, and an empty string counts as absent: an empty actionId with the
 * actionLabel 'Recap' gives true, while null metadata or two empty fields give false. The result
 * sets both the data attribute and the heavier font of a request.
 */
function fromQuickAction(metadata: ConversationMessageMetadata | null | undefined): boolean {
  return Boolean(metadata?.actionId || metadata?.actionLabel);
}

/**
 * Only the exact role 'user' takes the right-hand request layout; every other role string falls
 * through to the answer layout on the left.
 */
export function ConversationMessageBubble({
  role,
  content,
  metadata,
  createdAt,
  speakerLabel,
}: ConversationMessageBubbleProps) {
  if (role === 'user') {
    // A request's text is worked out from content and metadata together, whereas an answer further
    // down is read from its content alone.
    const text = getUserDisplayTextFromStoredMessage(content, metadata);
    // A typed prompt has no icon in the row below. If it stayed in the list, a message whose sole
    // source is 'typed_prompt' would have a length of 1 and draw an empty row; filtered out, the
    // length is 0 and the row is skipped.
    const icons = getSourceIconsFromStoredMessage(metadata).filter((kind) => kind !== 'typed_prompt');
    return (
      <div className="flex w-full justify-end">
        <div className="flex max-w-[82%] flex-col items-end gap-1">
          <div
            data-quick-action={fromQuickAction(metadata) ? 'true' : undefined}
            className={`rounded-workspace bg-workspace-surface-muted px-3 py-2 text-workspace-secondary ${
              fromQuickAction(metadata) ? 'font-medium' : 'font-normal'
            }`}
          >
            <ChatMarkdown content={text} variant="conversation" />
          </div>
          {icons.length > 0 && (
            <div className="flex items-center justify-end gap-1.5 text-workspace-tertiary">
              {icons.includes('screen') && (
                <span title="Used current screen" aria-label="Used current screen" role="img">
                  <ScreenContextIcon size={12} strokeWidth={1.8} aria-hidden="true" />
                </span>
              )}
              {icons.includes('conversation') && (
                <span title="Used recent conversation" aria-label="Used recent conversation" role="img">
                  <ConversationContextIcon size={12} strokeWidth={1.8} aria-hidden="true" />
                </span>
              )}
            </div>
          )}
        </div>
      </div>
    );
  }

  // Missing content is read as an empty string, so the answer still renders. The copy button tests
  // the trimmed text, so an answer of blanks alone offers nothing to copy, yet a copy takes the
  // text untrimmed.
  const text = getTextFromContent(content ?? '');
  // An empty result means there is no time to show, and its span is left out.
  const time = formatMeetingTime(createdAt);
  return (
    <div className="flex w-full justify-start">
      <section aria-label={speakerLabel} className="group flex max-w-[94%] flex-col gap-1">
        <span className={ASSISTANT_SPEAKER_LABEL_CLASS}>Tavrinel</span>
        <ChatMarkdown content={text} variant="conversation" />
        <div className="flex items-center gap-2 text-workspace-tertiary">
          {text.trim() !== '' && (
            <CopyText
              text={text}
              size={13}
              tone="meeting"
              aria-label="Copy message"
              className="opacity-0 transition-opacity focus-visible:opacity-100 group-hover:opacity-100 motion-reduce:transition-none"
            />
          )}
          {time !== '' && (
            <span className="text-[11px] tabular-nums opacity-0 transition-opacity group-hover:opacity-100 motion-reduce:transition-none">
              {time}
            </span>
          )}
        </div>
      </section>
    </div>
  );
}
