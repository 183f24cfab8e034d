/*
 * Draws the button that shows and hides the template library; the open state comes from the parent
 * and sets the label, style and chevron direction.
 */
import { ChevronDown, LayoutTemplate } from 'lucide-react';
import { GHOST_BRAND_BUTTON_CLASS, GHOST_BUTTON_CLASS } from '../kit/styles';

/**
 * Shared with the library panel, which uses it as its element id, so that aria-controls here
 * points at that region.
 */
export const ACTION_LIBRARY_PANEL_ID = 'playbook-action-library';

export function SuggestedLauncherButton({ open, onClick }: { open: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      aria-label={open ? 'Hide action templates' : 'Browse action templates'}
      aria-expanded={open}
      aria-controls={ACTION_LIBRARY_PANEL_ID}
      onClick={onClick}
      className={open ? GHOST_BRAND_BUTTON_CLASS : GHOST_BUTTON_CLASS}
    >
      <LayoutTemplate size={14} strokeWidth={1.8} aria-hidden="true" />
      Templates
      <ChevronDown
        size={14}
        aria-hidden="true"
        className={`transition-transform duration-300 motion-reduce:transition-none ${open ? 'rotate-180' : ''}`}
      />
    </button>
  );
}
