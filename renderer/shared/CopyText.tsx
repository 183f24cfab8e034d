import { Check, CircleAlert, Copy } from 'lucide-react';
import { COPY_FAILED_LABEL, useCopyText } from './useCopyText';

export type CopyTextTone = 'glass' | 'meeting';

export interface CopyTextProps {
  /** The text, or what makes it when the button is pressed; an empty text disables the button. */
  text: string | (() => string);
  /** Icon size in px. */
  size?: number;
  className?: string;
  tone?: CopyTextTone;
  'aria-label'?: string;
}

const TONE_CLASS: Record<CopyTextTone, { idle: string; copied: string; failed: string }> = {
  glass: {
    idle: 'text-white/50 hover:text-white/90',
    copied: 'text-workspace-success',
    failed: 'text-workspace-danger',
  },
  meeting: {
    idle: 'text-workspace-tertiary hover:text-workspace-ink',
    copied: 'text-workspace-success',
    failed: 'text-workspace-danger',
  },
};

const ICONS = { idle: Copy, copied: Check, failed: CircleAlert };

/** An icon button that copies `text` and shows for a moment whether it did. */
export function CopyText({
  text,
  size = 10,
  className,
  tone = 'glass',
  'aria-label': label = 'Copy',
}: CopyTextProps) {
  // The button is disabled without text, so an empty text is never copied.
  const { state, copy } = useCopyText(text, 'Failed to copy!');
  const name = state === 'copied' ? 'Copied' : state === 'failed' ? COPY_FAILED_LABEL : label;
  const Icon = ICONS[state];
  return (
    <button
      type="button"
      onClick={copy}
      disabled={text === ''}
      aria-label={name}
      title={tone === 'glass' ? name : undefined}
      className={`inline-flex items-center justify-center rounded p-0.5 transition-colors motion-reduce:transition-none disabled:opacity-30 ${
        TONE_CLASS[tone][state]
      } ${className ?? ''}`}
    >
      <Icon size={size} aria-hidden="true" />
    </button>
  );
}
