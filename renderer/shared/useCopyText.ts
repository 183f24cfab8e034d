import { useCallback, useEffect, useRef, useState } from 'react';
import { writeClipboardText } from './clipboard';

/** How long a copy button shows that it copied, or that the copy failed. */
export const COPIED_STATE_MS = 2000;

/** What a copy button shows: at rest, copied, or that the last copy failed. */
export type CopyState = 'idle' | 'copied' | 'failed';

/** The name a copy button takes while it shows that its copy failed. */
export const COPY_FAILED_LABEL = 'Couldn’t copy';

/**
 * Copies a text through the bridge and reports, for `COPIED_STATE_MS` after each copy, whether it was
 * written: "copied" only when the clipboard was written, "failed" (logged with `failureMessage`) when it
 * was not. A newer copy restarts the time; unmounting cancels it.
 */
export function useCopyText(
  /** The text, or what makes it when copied (for a text too long to build on every change). */
  text: string | (() => string),
  failureMessage: string,
): { copied: boolean; state: CopyState; copy: () => Promise<void> } {
  const [state, setState] = useState<CopyState>('idle');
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
    let outcome: CopyState = 'copied';
    try {
      await writeClipboardText(typeof text === 'function' ? text() : text);
    } catch (error) {
      console.error(failureMessage, error);
      outcome = 'failed';
    }
    if (!mounted.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    setState(outcome);
    timer.current = setTimeout(() => {
      timer.current = null;
      setState('idle');
    }, COPIED_STATE_MS);
  }, [text, failureMessage]);

  return { copied: state === 'copied', state, copy };
}
