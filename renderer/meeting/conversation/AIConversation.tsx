import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { bridgeMember } from '../../shared/bridge';
import type { TranscriptMode } from '../transcript/transcriptPanelRules';
import { FreezeRootProvider, FreezeWhenFar, useFreezeRoot } from '../offscreen/FreezeWhenFar';
import { AIMessage } from './AIMessage';
import { AISearching } from './AISearching';
import { AIThinking } from './AIThinking';
import {
  conversationLayout,
  renderMessageContent,
  scrollStepPx,
  type ConversationMessage,
} from './conversationRules';
import { ALIGN_PX_EPSILON, alignElementToReadingBand, sizeTurnToReadingBand } from './readingBand';
import { UserMessage } from './UserMessage';
import './conversation.css';

export interface AIConversationProps {
  messages: readonly ConversationMessage[];
  thinking: boolean;
  transcriptMode: TranscriptMode;
  onRetryAssistantMessage?: (id: string) => void;
  onTransform?: (id: string) => void;
  onAskFollowup?: (question: string) => void;
}

/** Earlier messages are kept drawn, or not, a few turns at a time. */
const MESSAGES_PER_RUN = 6;

function messageRuns(messages: readonly ConversationMessage[]): ConversationMessage[][] {
  const runs: ConversationMessage[][] = [];
  for (let start = 0; start < messages.length; start += MESSAGES_PER_RUN)
    runs.push(messages.slice(start, start + MESSAGES_PER_RUN));
  return runs;
}

/**
 * The conversation with the assistant. The latest turn is pinned to the top of the reading band and is
 * at least as tall as it, so a new request pushes earlier turns up and out while its answer grows
 * downwards in place.
 */
export const AIConversation = memo(function AIConversation({
  messages,
  thinking,
  transcriptMode,
  onRetryAssistantMessage,
  onTransform,
  onAskFollowup,
}: AIConversationProps) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const blockRef = useRef<HTMLDivElement | null>(null);
  const pinnedRef = useRef<string | null>(null);
  // Earlier answers far above the view are not kept drawn (see FreezeWhenFar).
  const freezeRoot = useFreezeRoot(viewRef);
  const layout = conversationLayout(messages, thinking, transcriptMode);
  const { olderMessages, turnMessages, lastAnswer, standaloneThinking, latest, pinToken } = layout;

  // Pin before paint, so a new turn never shows at a wrong place first.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    let frame: number | null = null;
    const size = () => {
      const block = blockRef.current;
      if (block) sizeTurnToReadingBand(view, block);
    };
    const pin = () => {
      const block = blockRef.current;
      if (!block || pinnedRef.current === pinToken) return;
      sizeTurnToReadingBand(view, block);
      if (block.getBoundingClientRect().height < ALIGN_PX_EPSILON) return;
      pinnedRef.current = pinToken;
      alignElementToReadingBand(view, block);
    };
    size();
    const block = blockRef.current;
    if (block && block.getBoundingClientRect().height < ALIGN_PX_EPSILON) {
      frame = requestAnimationFrame(() => {
        frame = null;
        size();
        pin();
      });
    } else pin();
    const watcher = typeof ResizeObserver === 'function' ? new ResizeObserver(size) : null;
    watcher?.observe(view);
    // The top padding follows the transcript mode with a transition, which moves the content after the
    // pin above; once it has settled the pinned turn is aligned again under the band.
    const onPaddingSettled = (event: TransitionEvent) => {
      const current = blockRef.current;
      if (event.target !== view || event.propertyName !== 'padding-top' || !current) return;
      if (pinnedRef.current !== pinToken) return;
      sizeTurnToReadingBand(view, current);
      alignElementToReadingBand(view, current);
    };
    view.addEventListener('transitionend', onPaddingSettled);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      watcher?.disconnect();
      view.removeEventListener('transitionend', onPaddingSettled);
    };
  }, [pinToken, turnMessages.length]);

  useEffect(() => {
    const scrollBy = (direction: 1 | -1) => {
      const view = viewRef.current;
      if (!view) return;
      view.scrollTo({
        top: view.scrollTop + direction * scrollStepPx(view.clientHeight),
        behavior: 'smooth',
      });
    };
    const up = bridgeMember('onChatScrollUp')?.(() => scrollBy(-1));
    const down = bridgeMember('onChatScrollDown')?.(() => scrollBy(1));
    return () => {
      up?.();
      down?.();
    };
  }, []);

  const renderMessage = (message: ConversationMessage, inTurn: boolean) => {
    if (message.role === 'user') return <UserMessage message={message} animate={inTurn} />;
    const retryable = message.isError === true && onRetryAssistantMessage;
    return (
      <AIMessage
        text={renderMessageContent(message.content)}
        animate={inTurn}
        isError={message.isError === true}
        isComplete={message.isComplete !== false}
        isOnlineSearch={message.isOnlineSearch === true}
        onRetry={retryable ? () => onRetryAssistantMessage(message.id) : undefined}
        followups={message.followups}
        showFollowups={message.id === latest.answerId && !thinking}
        onTransform={onTransform}
        onAskFollowup={onAskFollowup}
      />
    );
  };

  return (
    <div
      ref={viewRef}
      role="log"
      aria-live="polite"
      data-transcript-mode={transcriptMode}
      className="meeting-conversation flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-3"
    >
      <FreezeRootProvider root={freezeRoot}>
        {messageRuns(olderMessages).map((run, index, runs) => (
          // A run is keyed by its place and laid out as the view lays out its messages; the last one
          // may still grow and stays drawn.
          <FreezeWhenFar key={index} enabled={index < runs.length - 1} className="flex flex-col gap-5">
            {run.map((message) => (
              <div key={message.id} className="flex flex-col">
                {renderMessage(message, false)}
              </div>
            ))}
          </FreezeWhenFar>
        ))}
      </FreezeRootProvider>
      {turnMessages.length > 0 || standaloneThinking ? (
        <div ref={blockRef} data-latest-turn="" className="flex shrink-0 flex-col gap-5">
          {turnMessages.map((message) => (
            <div key={message.id} className="flex flex-col">
              {renderMessage(message, true)}
            </div>
          ))}
          {standaloneThinking ? (
            <div className="meeting-turn-enter">
              {lastAnswer?.isOnlineSearch ? <AISearching /> : <AIThinking />}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});
