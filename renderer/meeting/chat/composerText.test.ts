/*
 * Checks what stays in the composer after a send: the sent text is matched trimmed and at the
 * start alone, so "What is on screen? And the price" leaves "And the price", while unrelated text
 * is kept whole.
 */
import { describe, expect, it } from 'vitest';
import { composerTextAfterSend } from './composerText';

describe('composerTextAfterSend', () => {
  it.each([
    ['the sent text alone goes', 'What is on screen?', 'What is on screen?', ''],
    ['with blanks around it', '  What is on screen?  ', 'What is on screen?', ''],
    ['text typed after it stays', 'What is on screen? And the price', 'What is on screen?', 'And the price'],
    ['a new text typed in its place stays', 'Next question', 'What is on screen?', 'Next question'],
    ['an emptied composer stays empty', '', 'What is on screen?', ''],
    ['nothing sent changes nothing', 'draft', '', 'draft'],
  ])('%s', (_name, current, sent, expected) => {
    expect(composerTextAfterSend(current, sent)).toBe(expected);
  });
});
