/**
 * What the listen stand-in's recogniser says in a development run, so voiced audio from the sample
 * files (or a person speaking) turns into readable captions. Each line goes whole to whichever lane is
 * voiced when it comes up, and the dialogue is repeated to last a long meeting.
 */
export const DEMO_DIALOGUE: readonly string[] = [
  'Hi everyone, thanks for joining.',
  'Can we go over the launch plan and the budget for next quarter?',
  'Sure.',
  'The launch moves to Thursday, and the budget stays at forty thousand.',
  'Does marketing have what it needs for the new date?',
  'Yes, the campaign is ready and the press release goes out on Wednesday.',
  'Great. What are the main risks we should watch?',
  'Mostly the payment provider; their new version is still in review.',
];

/** The dialogue's lines, repeated `times` over. */
export function demoDialogueLines(times = 25): string[] {
  return Array.from({ length: times }, () => DEMO_DIALOGUE).flat();
}
