import { Check, Copy } from 'lucide-react';
import { useCopyText } from './useCopyText';

export type CopyTextTone = 'glass' | 'meeting';

export interface CopyTextProps {
  text: string;
  /** Icon size in px. */
  size?: number;
  className?: string;
  tone?: CopyTextTone;
  'aria-label'?: string;
}

const TONE_CLASS: Record<CopyTextTone, { idle: string; copied: string }> = {
  glass: { idle: 'text-white/50 hover:text-white/90', copied: 'text-workspace-success' },
  meeting: { idle: 'text-workspace-tertiary hover:text-workspace-ink', copied: 'text-workspace-success' },
};

/** An icon button that copies `text` and shows a check for a moment. */
export function CopyText({
  text,
  size = 10,
  className,
  tone = 'glass',
  'aria-label': label = 'Copy',
}: CopyTextProps) {
  // The button is disabled without text, so an empty text is never copied.
  const { copied, copy } = useCopyText(text, 'Failed to copy!');
  const name = copied ? 'Copied' : label;
  const Icon = copied ? Check : Copy;
  return (
    <button
      type="button"
      onClick={copy}
      disabled={text === ''}
      aria-label={name}
      title={tone === 'glass' ? name : undefined}
      className={`inline-flex items-center justify-center rounded p-0.5 transition-colors motion-reduce:transition-none disabled:opacity-30 ${
        copied ? TONE_CLASS[tone].copied : TONE_CLASS[tone].idle
      } ${className ?? ''}`}
    >
      <Icon size={size} aria-hidden="true" />
    </button>
  );
}
