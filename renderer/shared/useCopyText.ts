import { useCallback, useEffect, useRef, useState } from 'react';
import { writeClipboardText } from './clipboard';

/** How long a copy button shows that it copied. */
export const COPIED_STATE_MS = 2000;

/**
 * Copies a text through the bridge and reports the copied state for `COPIED_STATE_MS` after each
 * successful copy. A newer copy restarts the time; unmounting cancels it; a failed copy is logged with
 * `failureMessage` and changes nothing.
 */
export function useCopyText(
  text: string,
  failureMessage: string,
): { copied: boolean; copy: () => Promise<void> } {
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
      console.error(failureMessage, error);
      return;
    }
    if (!mounted.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_STATE_MS);
  }, [text, failureMessage]);

  return { copied, copy };
}
