/**
 * The composer after a send that empties it once the answer has settled: only the text that was sent
 * goes; whatever the user typed while the answer was produced stays.
 */
export function composerTextAfterSend(current: string, sent: string): string {
  const sentText = sent.trim();
  if (sentText === '') return current;
  const now = current.trimStart();
  if (now.trim() === sentText) return '';
  if (now.startsWith(sentText)) return now.slice(sentText.length).trimStart();
  return current;
}
