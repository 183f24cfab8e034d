/**
 * The automatic answer: on each end of the other side's turn, asks the rules whether the turn is worth
 * answering and, if so, sends it quoted with the reply window of the transcript. The callback is made
 * once and reads the latest setting, meeting state and generating flag through a reference, so a turn
 * end delivered by an older subscription never tests stale state.
 */
import { useCallback, useRef } from 'react';
import type { TranscriptItem } from '../../../bridge/types';
import type { ChatMode } from '../../shared/chatDisplay';
import type { AiContext, ChatContentPart } from '../chat/chatTypes';
import { quotedTurn, shouldAutoAnswer } from './autoAnswerRules';

export interface AutoAnswerSources {
  enabled: boolean;
  meetingActive: boolean;
  isGenerating: boolean;
  /** The items for the "reply" context: the scoped final transcript and the words still being spoken. */
  transcriptsForReply(): TranscriptItem[];
  handleSendMessage(content: string | ChatContentPart[], mode?: ChatMode, context?: AiContext): Promise<void>;
}

export function useAutoAnswer(sources: AutoAnswerSources): (turnText: string) => void {
  const latest = useRef(sources);
  latest.current = sources;
  // Moved only when an automatic answer is sent; kept for the page's lifetime.
  const lastAutoAtMs = useRef(0);

  return useCallback((turnText: string) => {
    const now = Date.now();
    const state = latest.current;
    const send = shouldAutoAnswer({
      text: turnText,
      enabled: state.enabled,
      meetingActive: state.meetingActive,
      requestInFlight: state.isGenerating,
      lastAutoAtMs: lastAutoAtMs.current,
      nowMs: now,
    });
    if (!send) return;
    lastAutoAtMs.current = now;
    const transcripts = state.transcriptsForReply();
    void state.handleSendMessage(quotedTurn(turnText), 'chat', { transcripts, trigger: 'auto' });
  }, []);
}
