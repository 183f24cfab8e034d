/*
 * Draws a controlled native select from the caller's options and lays a decorative chevron over
 * it. It holds no state: a pick goes out through `onChange`, and the new choice stays on show once
 * the parent passes it back as `value`.
 */
import { ChevronDown } from 'lucide-react';
import { SETTINGS_SELECT_CLASS } from '../kit/styles';
import type { SettingsLanguageOption } from './languageOptions';

/** A native drop-down of languages; the recommended one says so. */
export function LanguageSelect({
  value,
  options,
  onChange,
  ariaLabel,
}: {
  value: string;
  /**
   * Values double as React keys, so they must be unique; `recommended` changes the visible text
   * only, not the value reported.
   */
  options: readonly SettingsLanguageOption[];
  onChange: (value: string) => void;
  ariaLabel: string;
}) {
  return (
    <div className="relative w-full min-[40rem]:w-auto">
      <select
        aria-label={ariaLabel}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={`${SETTINGS_SELECT_CLASS} w-full min-[40rem]:min-w-[220px]`}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.recommended ? `${option.label} (recommended)` : option.label}
          </option>
        ))}
      </select>
      <ChevronDown
        size={14}
        aria-hidden="true"
        className="pointer-events-none absolute right-2.5 top-1/2 -translate-y-1/2 text-workspace-icon"
      />
    </div>
  );
}
