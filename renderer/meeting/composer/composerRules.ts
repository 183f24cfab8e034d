/** The composer's submission rules. */

/** A draft of only white space is no text to send: the send button then asks for a screen read. */
export function canSendDraft(value: string, disabled: boolean): boolean {
  return !disabled && value.trim() !== '';
}

/** Enter submits; Shift+Enter breaks the line, and Enter that ends an input method's composition does neither. */
export function isSubmitKey(key: string, shift: boolean, composing: boolean): boolean {
  return key === 'Enter' && !shift && !composing;
}
