/*
 * Renders one assistant answer in a state picked from its text and the streaming flag: markdown
 * once there is text, a spinner while a stream has sent none, and the failure message otherwise.
 * The same raw content takes two paths, with adjacent citations collapsed for display and
 * transcript links stripped for copying. The copy button waits until streaming ends, so it can't
 * copy half an answer.
 */
import { Loader2 } from 'lucide-react';
import { ASSISTANT_SPEAKER_LABEL_CLASS } from '../../../shared/chatDisplay';
import {
  collapseAdjacentTranscriptCitations,
  stripTranscriptSourceLinksForCopy,
  type TranscriptSourceHandlers,
} from '../../../shared/citations/transcriptCitations';
import { CopyText } from '../../../shared/CopyText';
import { ChatMarkdown } from '../../../shared/markdown/ChatMarkdown';
import { ASK_FAILED_MESSAGE } from './meetingAskClient';

export interface AnswerProps {
  content: string;
  sourceHandlers?: TranscriptSourceHandlers;
  /**
   * Left out for saved messages; the default of false makes an empty one read as failed.
   */
  streaming?: boolean;
}

/**
 * An answer of the Ask thread, with its citations as chips; a spinner until the first text arrives. A
 * saved answer without text will never get any, so it reads as an answer that failed.
 */
export function Answer({ content, sourceHandlers, streaming = false }: AnswerProps) {
  // Whitespace counts as no content, so a saved answer of two spaces shows the failure message and
  // gets no copy button.
  const hasContent = content.trim() !== '';
  return (
    <article aria-label="Tavrinel" aria-busy={streaming} className="group flex w-full flex-col gap-1">
      <span className={ASSISTANT_SPEAKER_LABEL_CLASS}>Tavrinel</span>
      {hasContent ? (
        <ChatMarkdown
          content={collapseAdjacentTranscriptCitations(content)}
          variant="conversation"
          sourceHandlers={sourceHandlers}
        />
      ) : !streaming ? (
        <p className="text-[13px] text-workspace-destructive">{ASK_FAILED_MESSAGE}</p>
      ) : (
        <p className="flex items-center gap-2 text-[13px] text-workspace-secondary">
          <Loader2 size={13} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
          Reading the meeting
        </p>
      )}
      {!streaming && hasContent && (
        <div className="flex items-center">
          <CopyText
            text={stripTranscriptSourceLinksForCopy(content)}
            size={13}
            tone="meeting"
            aria-label="Copy answer"
            className="opacity-0 transition-opacity focus-visible:opacity-100 group-hover:opacity-100 motion-reduce:transition-none"
          />
        </div>
      )}
    </article>
  );
}
