/**
 * A transcript line's offset, as a button that copies a citation link to the line for the user to paste
 * into the notes. The page's own clipboard is used: the dashboard has the focus when this is clicked.
 */
import { useEffect, useRef, useState } from 'react';
import { formatTranscriptCitationMarkdown } from '../../shared/citations/transcriptCitations';

export const CITATION_COPIED_MS = 1600;

async function writePageClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('No clipboard');
  await clipboard.writeText(text);
}

export function TimestampButton({
  transcriptId,
  offsetLabel,
}: {
  transcriptId: string;
  offsetLabel: string;
}) {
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

  const copy = async () => {
    try {
      await writePageClipboard(formatTranscriptCitationMarkdown(transcriptId, offsetLabel));
    } catch {
      // A refused write shows nothing: the label stays as it was.
      return;
    }
    if (!mounted.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, CITATION_COPIED_MS);
  };

  return (
    <button
      type="button"
      onClick={() => void copy()}
      title={copied ? 'Copied citation' : 'Copy citation for notes'}
      aria-label={copied ? 'Copied citation' : `Copy citation at ${offsetLabel}`}
      className={`rounded px-1 font-mono text-[11px] tabular-nums transition-colors motion-reduce:transition-none hover:bg-workspace-surface-hover focus-visible:outline focus-visible:outline-2 focus-visible:outline-workspace-focus ${
        copied ? 'text-workspace-success' : 'text-workspace-tertiary hover:text-workspace-ink'
      }`}
    >
      {copied ? 'Copied' : offsetLabel}
    </button>
  );
}
