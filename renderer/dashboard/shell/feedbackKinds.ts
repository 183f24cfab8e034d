/*
 * Holds the feedback form's kinds and length limits, and decides when a message may be sent.
 */
import { Bug, Heart, Lightbulb, CircleHelp, type LucideIcon } from 'lucide-react';
import type { FeedbackKind } from './helpClient';

export const MAX_FEEDBACK_CHARS = 5000;
/** The character counter shows once the text is longer than this. */
export const FEEDBACK_COUNTER_FROM_CHARS = MAX_FEEDBACK_CHARS - 500;

export const KINDS: readonly { id: FeedbackKind; label: string; icon: LucideIcon; placeholder: string }[] = [
  { id: 'bug', label: 'Bug', icon: Bug, placeholder: 'What happened, and what did you expect?' },
  { id: 'idea', label: 'Idea', icon: Lightbulb, placeholder: 'What would make Tavrinel more useful to you?' },
  { id: 'question', label: 'Question', icon: CircleHelp, placeholder: 'What would you like to know?' },
  { id: 'praise', label: 'Praise', icon: Heart, placeholder: 'What is working well for you?' },
];

export function canSendFeedback(status: 'idle' | 'sending' | 'sent', message: string): boolean {
  // Only the blank check trims: 4,990 letters and 20 trailing spaces count as 5,010 and are
  // refused. Requiring 'idle' blocks a second send while one is running or after it is done.
  return status === 'idle' && message.trim() !== '' && message.length <= MAX_FEEDBACK_CHARS;
}
