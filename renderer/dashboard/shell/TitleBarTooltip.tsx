/*
 * Wraps one trigger element in a Radix tooltip and chooses the modifier's key cap for the
 * platform. Each tooltip brings its own provider, so callers need none above it, and the content
 * is drawn through a portal, outside the bar's own elements.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement } from 'react';
import { pagePlatform } from '../../shared/platform';
import { KEY_KBD_CLASS } from '../kit/styles';

/** The command modifier's name as shown on a key cap. */
export function titleBarModKey(): string {
  return pagePlatform().isMacOS ? '⌘' : 'Ctrl';
}

/** The title bar's tooltip: a label with optional key caps, shown on hover and keyboard focus. */
export function TitleBarTooltip({
  label,
  keys,
  side = 'bottom',
  align = 'center',
  children,
}: {
  label: string;
  /**
   * Each text is also the React key of its cap, so the entries of one tooltip must differ.
   */
  keys?: readonly string[];
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  /**
   * Must be a single element that takes a ref and props, since `asChild` merges the trigger into
   * it.
   */
  children: ReactElement;
}) {
  return (
    <Tooltip.Provider delayDuration={400} skipDelayDuration={200}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            side={side}
            align={align}
            sideOffset={6}
            className="z-[60] flex items-center gap-1.5 rounded-lg border border-workspace-stroke bg-workspace-overlay px-2 py-1 text-[11.5px] text-workspace-ink shadow-workspace-menu"
          >
            <span>{label}</span>
            {keys?.map((key) => (
              <kbd key={key} className={KEY_KBD_CLASS}>
                {key}
              </kbd>
            ))}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
