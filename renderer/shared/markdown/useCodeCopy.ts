/** The copy action of a code block: writes the text and shows "Copied" for a while after success. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { writeClipboardText } from '../clipboard';

export const CODE_COPIED_MS = 2000;

export function useCodeCopy(text: string): { copied: boolean; copy: () => Promise<void> } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = useCallback(async () => {
    try {
      await writeClipboardText(text);
    } catch (error) {
      console.error('Failed to copy code!', error);
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    // A further copy shows the copied state for the full time again.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, CODE_COPIED_MS);
  }, [text]);

  return { copied, copy };
}
