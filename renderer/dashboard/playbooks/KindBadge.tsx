/*
 * Draws a short piece of text as a muted chip.
 */
import { SETTINGS_CHIP_MUTED_CLASS } from '../kit/styles';

export function KindBadge({ children }: { children: string }) {
  return <span className={SETTINGS_CHIP_MUTED_CLASS}>{children}</span>;
}
