import { SETTINGS_TOGGLE_THUMB_CLASS, SETTINGS_TOGGLE_TRACK_CLASS } from './styles';

/** A switch; the caller decides the value shown, a click only asks for the opposite. */
export function SettingsToggle({
  checked,
  onChange,
  ariaLabel,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  ariaLabel: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={ariaLabel}
      onClick={() => onChange(!checked)}
      className={`${SETTINGS_TOGGLE_TRACK_CLASS} ${checked ? 'bg-workspace-solid' : 'bg-workspace-fill'}`}
    >
      <span
        className={`${SETTINGS_TOGGLE_THUMB_CLASS} left-0.5 ${
          checked ? 'translate-x-4 bg-workspace-on-solid' : 'translate-x-0 bg-workspace-overlay'
        }`}
      />
    </button>
  );
}
