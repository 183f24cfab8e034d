/*
 * Draws the lucide icon for an action name, spinning on request unless the user prefers reduced
 * motion; it is hidden from assistive technology, so the control around it must carry the text.
 */
import { Download, RefreshCw, RotateCw } from 'lucide-react';
import type { UpdateActionIcon as IconName } from './updateAction';

const ICONS = { download: Download, refresh: RefreshCw, restart: RotateCw } as const;

export function UpdateActionIcon({
  icon,
  spinning,
  size,
}: {
  icon: IconName;
  spinning: boolean;
  size: number;
}) {
  const Icon = ICONS[icon];
  return (
    <Icon
      size={size}
      strokeWidth={1.5}
      aria-hidden="true"
      className={`shrink-0 ${spinning ? 'animate-spin motion-reduce:animate-none' : ''}`}
    />
  );
}
