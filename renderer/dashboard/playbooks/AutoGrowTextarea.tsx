import { useCallback, useLayoutEffect, useRef } from 'react';

export interface AutoGrowTextareaProps {
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  maxLength?: number;
  maxHeight?: number;
  minHeight?: number;
  className?: string;
  readOnly?: boolean;
}

/**
 * A one-row text area that grows with its text between two heights. Once the text is taller than the
 * largest height it scrolls, so no line is ever out of reach.
 */
export function AutoGrowTextarea({
  value,
  onChange,
  placeholder,
  maxLength,
  maxHeight = 88,
  minHeight = 20,
  className = '',
  readOnly = false,
}: AutoGrowTextareaProps) {
  const ref = useRef<HTMLTextAreaElement | null>(null);

  const fit = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    element.style.height = 'auto';
    const natural = element.scrollHeight;
    element.style.height = `${Math.min(Math.max(natural, minHeight), maxHeight)}px`;
    element.style.overflowY = natural > maxHeight ? 'auto' : 'hidden';
  }, [minHeight, maxHeight]);

  useLayoutEffect(fit, [fit, value]);

  return (
    <textarea
      ref={ref}
      rows={1}
      value={value}
      placeholder={placeholder}
      maxLength={maxLength}
      readOnly={readOnly}
      onInput={fit}
      onChange={readOnly ? undefined : (event) => onChange(event.target.value)}
      style={{ minHeight, maxHeight }}
      className={`resize-none overflow-y-hidden ${className}`}
    />
  );
}
