import { Check, Monitor, Moon, Sun } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import type { ThemeMode } from '../../../bridge/types';
import { MenuBackEntry } from './MenuBackEntry';
import { THEME_OPTIONS, stepThemeMode } from './sessionMenuOptions';

const ICONS = { system: Monitor, light: Sun, dark: Moon } as const;

function Preview({ mode }: { mode: ThemeMode }) {
  if (mode === 'system')
    return (
      <span className="flex h-full w-full">
        <span className="h-full w-1/2 bg-white" />
        <span className="h-full w-1/2 bg-neutral-900" />
      </span>
    );
  return <span className={`block h-full w-full ${mode === 'light' ? 'bg-white' : 'bg-neutral-900'}`} />;
}

/** The theme view: three previews in a radio group; the arrow keys apply the next or previous one. */
export function ThemeMenuPanel({
  themeMode,
  setThemeMode,
  onBack,
}: {
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => void;
  onBack: () => void;
}) {
  const group = useRef<HTMLDivElement | null>(null);
  const focusOption = (mode: ThemeMode) =>
    group.current?.querySelector<HTMLElement>(`[data-theme-option="${mode}"]`)?.focus();
  const focusBack = () =>
    group.current?.parentElement?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();

  // The menu moves the focus only among its own entries and keeps Tab inside it, so the back entry leads
  // the keyboard into the picker (Arrow Down or Tab) and Tab leads it back.
  const onBackKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'Tab') return;
    event.preventDefault();
    event.stopPropagation();
    focusOption(themeMode);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      focusBack();
      return;
    }
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const next = stepThemeMode(themeMode, step);
    setThemeMode(next);
    focusOption(next);
  };
  return (
    <>
      <MenuBackEntry title="Theme" onBack={onBack} onKeyDown={onBackKeyDown} />
      <div
        ref={group}
        role="radiogroup"
        aria-label="Theme"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onPointerDown={(event) => event.preventDefault()}
        className="grid grid-cols-3 gap-1.5 p-1 outline-none"
      >
        {THEME_OPTIONS.map(({ value, label }) => {
          const Icon = ICONS[value];
          const selected = value === themeMode;
          return (
            <button
              key={value}
              type="button"
              role="radio"
              data-theme-option={value}
              aria-checked={selected}
              aria-label={label}
              tabIndex={selected ? 0 : -1}
              onClick={() => setThemeMode(value)}
              className="flex flex-col items-center gap-1 rounded-workspace-control p-1 text-[11px] text-workspace-secondary outline-none hover:bg-workspace-surface-hover focus-visible:ring-1 focus-visible:ring-workspace-focus"
            >
              <span
                className={`relative block h-12 w-full overflow-hidden rounded-md border ${
                  selected ? 'border-workspace-focus' : 'border-workspace-border'
                }`}
              >
                <Preview mode={value} />
                {selected ? (
                  <Check
                    size={12}
                    className="absolute right-1 top-1 text-workspace-accent"
                    aria-hidden="true"
                  />
                ) : null}
              </span>
              <span className="inline-flex items-center gap-1">
                <Icon size={12} aria-hidden="true" />
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}
