/** The Ask tab's small rules: which starters are still offered and when the length counter shows. */
import { STARTERS, type AskMessage } from './meetingAskClient';

/** The fixed starters less those the thread already asked, word for word. */
export function availableStarters(messages: readonly AskMessage[]): string[] {
  const asked = new Set(
    messages.filter((message) => message.role === 'user').map((message) => message.content),
  );
  return STARTERS.filter((starter) => !asked.has(starter));
}

/** The counter shows once the text is longer than 80 % of the limit. */
export function shouldShowCounter(text: string, maxQuestionChars: number): boolean {
  return text.length > maxQuestionChars * 0.8;
}
