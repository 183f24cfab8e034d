/*
 * Draws the same two modes in one of two layouts: a labelled inline group built from LegendMode,
 * or a plain three-column table with the key caps placed directly. Both share one test for whether
 * the deep mode exists, so they leave it out under the same condition.
 */
import { LegendMode } from './LegendMode';
import { QuickActionShortcutKeys } from './QuickActionShortcutKeys';

export interface QuickActionShortcutLegendProps {
  primary: string | null | undefined;
  deep?: string | null;
  layout?: 'table' | 'inline';
  /**
   * Read by the inline layout alone; the table sizes its columns by their content.
   */
  wideDeepColumn?: boolean;
}

export const QUICK_ACTION_LEGEND_LABEL = 'Quick: click or shortcut. Deeper: double-click or shortcut.';

/** The two ways to start an action: quick (click or shortcut) and deeper (double-click or shortcut). */
export function QuickActionShortcutLegend({
  primary,
  deep,
  layout = 'table',
  wideDeepColumn = false,
}: QuickActionShortcutLegendProps) {
  // Null, undefined and the empty string all count as no deep mode.
  const hasDeep = typeof deep === 'string' && deep !== '';

  // The middle track is the 1px divider. In a 257px group, two 8px gaps and the divider leave
  // 240px, which the wide setting splits into 100px and 140px, the normal one into 120px each. The
  // zero minimum lets a column shrink below its content's width.
  if (layout === 'inline') {
    return (
      <div
        role="group"
        aria-label={QUICK_ACTION_LEGEND_LABEL}
        className="grid items-start gap-2"
        style={{
          gridTemplateColumns: wideDeepColumn
            ? 'minmax(0,1fr) 1px minmax(0,1.4fr)'
            : 'minmax(0,1fr) 1px minmax(0,1fr)',
        }}
      >
        <LegendMode
          name="Quick"
          gesture="click"
          accelerator={primary}
          tone="primary"
          keyCapStyle="card"
          nowrapGesture={wideDeepColumn}
        />
        {hasDeep ? (
          <>
            <span
              aria-hidden="true"
              className="h-full w-px bg-[var(--meeting-stroke,var(--workspace-border))]"
            />
            <LegendMode
              name="Deeper"
              gesture="double-click"
              accelerator={deep}
              tone="muted"
              keyCapStyle="card"
              nowrapGesture={wideDeepColumn}
            />
          </>
        ) : null}
      </div>
    );
  }

  // The fragment adds no element of its own, so the deep cells sit in the same grid and line up
  // under the quick ones.
  return (
    <div className="grid grid-cols-[auto_auto_auto] items-center gap-x-2 gap-y-1 whitespace-nowrap text-[12px] text-workspace-secondary">
      <span className="font-medium text-workspace-ink">Quick</span>
      <span>click or</span>
      <QuickActionShortcutKeys accelerator={primary} keyCapStyle="legend" />
      {hasDeep ? (
        <>
          <span className="font-medium text-workspace-ink">Deeper</span>
          <span>double-click or</span>
          <QuickActionShortcutKeys accelerator={deep} keyCapStyle="legend" />
        </>
      ) : null}
    </div>
  );
}
