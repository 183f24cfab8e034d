/*
 * Draws a two-line legend entry, passing the accelerator and key cap style on to the shortcut keys
 * untouched. The tone sets the text colours of both lines, and the word "or" is drawn even when
 * the accelerator is null.
 */
import { QuickActionShortcutKeys } from './QuickActionShortcutKeys';
import type { KeyCapStyle } from './quickActionStyles';

export interface LegendModeProps {
  name: string;
  gesture: string;
  accelerator: string | null | undefined;
  tone: 'primary' | 'muted';
  keyCapStyle: KeyCapStyle;
  nowrapGesture?: boolean;
}

/** One way of starting an action: its name, and below it the gesture "or" the shortcut. */
export function LegendMode({
  name,
  gesture,
  accelerator,
  tone,
  keyCapStyle,
  nowrapGesture = false,
}: LegendModeProps) {
  // Each colour takes the meeting token where one is defined and the workspace token otherwise.
  const nameClass =
    tone === 'primary'
      ? 'text-[var(--meeting-text,var(--workspace-ink))]'
      : 'text-[var(--meeting-text-secondary,var(--workspace-text-secondary))]';
  // The gesture sits one step fainter than the name: a primary gesture has the colour of a muted
  // name.
  const gestureClass =
    tone === 'primary'
      ? 'text-[var(--meeting-text-secondary,var(--workspace-text-secondary))]'
      : 'text-[var(--meeting-text-tertiary,var(--workspace-text-tertiary))]';
  return (
    <div className="flex min-w-0 flex-col gap-0.5">
      <span className={`text-[11px] font-medium leading-[14px] ${nameClass}`}>{name}</span>
      <div className={`flex min-w-0 items-center gap-1 text-[10px] leading-[14px] ${gestureClass}`}>
        <span className={nowrapGesture ? 'whitespace-nowrap' : undefined}>{gesture}</span>
        <span>or</span>
        <QuickActionShortcutKeys accelerator={accelerator} keyCapStyle={keyCapStyle} />
      </div>
    </div>
  );
}
