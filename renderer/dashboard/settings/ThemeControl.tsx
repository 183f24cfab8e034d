/*
 * Draws one radio button for each theme option and reports clicks to the caller. No choice is
 * stored here: a click passes the option's value to onChange, and the highlight moves once the
 * caller hands that mode back as value.
 */
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import type { ThemeMode } from '../../../bridge/types';
import { TAB_BAR_CLASS, tabButtonClass } from '../kit/styles';
import { THEME_OPTIONS } from './generalRules';

/**
 * Keyed by the whole ThemeMode union, so a mode added there without an icon fails to compile.
 */
const ICONS: Record<ThemeMode, LucideIcon> = { system: Monitor, light: Sun, dark: Moon };

/** The theme as a segmented radio group: the chosen option shows its label, the others only their icon. */
export function ThemeControl({ value, onChange }: { value: ThemeMode; onChange: (mode: ThemeMode) => void }) {
  return (
    <div role="radiogroup" aria-label="Theme" className={TAB_BAR_CLASS}>
      {THEME_OPTIONS.map((option) => {
        // Decides aria-checked, the button style and the label width. The label stays mounted at
        // zero width so max-width can animate, and aria-label names the button in both cases.
        const active = option.value === value;
        const Icon = ICONS[option.value];
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={active}
            aria-label={option.label}
            className={tabButtonClass(active)}
            onClick={() => onChange(option.value)}
          >
            <Icon size={14} strokeWidth={1.75} aria-hidden="true" />
            <span
              aria-hidden="true"
              className={`overflow-hidden whitespace-nowrap transition-[max-width] duration-200 motion-reduce:transition-none ${
                active ? 'max-w-[64px]' : 'max-w-0'
              }`}
            >
              {option.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
