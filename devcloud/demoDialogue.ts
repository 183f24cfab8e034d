/**
 * What the listen stand-in's recogniser says in a development run, so voiced audio from the sample
 * files (or a person speaking) turns into readable captions. The microphone's socket speaks the lines
 * of "you", the call audio's socket those of "them", each side in order; the dialogue is repeated to
 * last a long meeting.
 */
import type { DialogueLine } from './listenState';

export const DEMO_DIALOGUE: readonly DialogueLine[] = [
  { side: 'you', text: 'Hi everyone, thanks for joining.' },
  { side: 'them', text: 'Thanks. Can we go over the launch plan and the budget for next quarter?' },
  { side: 'you', text: 'Sure. The launch moves to Thursday, and the budget stays at forty thousand.' },
  { side: 'them', text: 'Does marketing have what it needs for the new date?' },
  { side: 'you', text: 'Yes, the campaign is ready and the press release goes out on Wednesday.' },
  { side: 'them', text: 'Great. What are the main risks we should watch?' },
  { side: 'you', text: 'Mostly the payment provider; their new version is still in review.' },
  { side: 'them', text: 'Then we agreed to check with the payment provider on Monday.' },
  { side: 'you', text: 'I will send everyone the updated plan after the call.' },
];

/** The dialogue's lines, repeated `times` over. */
export function demoDialogueLines(times = 25): DialogueLine[] {
  return Array.from({ length: times }, () => DEMO_DIALOGUE).flat();
}
