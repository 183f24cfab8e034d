import { CornerDownRight, RotateCcw } from 'lucide-react';
import { memo, useState } from 'react';
import { ASSISTANT_SPEAKER_LABEL_CLASS } from '../../shared/chatDisplay';
import { CopyText } from '../../shared/CopyText';
import { ChatMarkdown } from '../../shared/markdown/ChatMarkdown';
import { NO_DRAG_CLASS } from '../../shared/windowDrag';
import { AISearching } from './AISearching';
import { AIThinking } from './AIThinking';
import { TRANSFORM_CHIPS } from './conversationRules';

export interface AIMessageProps {
  text: string;
  animate?: boolean;
  isError?: boolean;
  isComplete?: boolean;
  isOnlineSearch?: boolean;
  onRetry?: () => void;
  followups?: string[];
  showFollowups?: boolean;
  onTransform?: (id: string) => void;
  onAskFollowup?: (question: string) => void;
}

const CHIP_CLASS = `meeting-answer-chip inline-flex h-5 max-w-full items-center gap-1 rounded-full border border-workspace-border px-2 text-[10.5px] text-workspace-secondary transition-colors hover:bg-workspace-surface-hover hover:text-workspace-ink motion-reduce:transition-none ${NO_DRAG_CLASS}`;

/** One answer: the label, the markdown body, copy and retry, and under the latest answer its chips. */
export const AIMessage = memo(function AIMessage({
  text,
  animate = false,
  isError = false,
  isComplete = true,
  isOnlineSearch = false,
  onRetry,
  followups,
  showFollowups = false,
  onTransform,
  onAskFollowup,
}: AIMessageProps) {
  const [entering] = useState(animate);
  const enterClass = entering ? 'meeting-turn-enter' : '';
  if (text === '' && !isComplete) {
    return <div className={enterClass}>{isOnlineSearch ? <AISearching /> : <AIThinking />}</div>;
  }
  const chips = showFollowups && isComplete && !isError && text !== '';
  return (
    <div className={`group/answer flex max-w-[94%] flex-col gap-1 ${enterClass}`} data-role="assistant">
      <span className={ASSISTANT_SPEAKER_LABEL_CLASS}>Tavrinel</span>
      <div className={isError ? '[&_li]:text-workspace-danger [&_p]:text-workspace-danger' : ''}>
        <ChatMarkdown content={text} variant="conversation" />
      </div>
      <div className="flex h-7 items-center gap-0.5">
        {text !== '' ? (
          <CopyText
            text={text}
            tone="meeting"
            size={13}
            aria-label="Copy response"
            className="size-7 opacity-0 focus-visible:opacity-100 group-hover/answer:opacity-100"
          />
        ) : null}
        {onRetry ? (
          <button
            type="button"
            aria-label="Retry"
            onClick={onRetry}
            className={`inline-flex size-7 items-center justify-center rounded-full text-workspace-secondary hover:bg-workspace-surface-hover hover:text-workspace-ink ${NO_DRAG_CLASS}`}
          >
            <RotateCcw size={13} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {chips && followups && followups.length > 0 && onAskFollowup ? (
        <div role="group" aria-label="They might ask next" className="flex flex-col items-start gap-1">
          {followups.map((question) => (
            <button
              key={question}
              type="button"
              title="Prepare an answer"
              className={CHIP_CLASS}
              onClick={() => onAskFollowup(question)}
            >
              <CornerDownRight size={10} aria-hidden="true" className="shrink-0" />
              <span className="truncate">{question}</span>
            </button>
          ))}
        </div>
      ) : null}
      {chips && onTransform ? (
        <div role="group" aria-label="Rewrite this answer" className="flex flex-wrap gap-1">
          {TRANSFORM_CHIPS.map((chip) => (
            <button key={chip.id} type="button" className={CHIP_CLASS} onClick={() => onTransform(chip.id)}>
              {chip.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
});
