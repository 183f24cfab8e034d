/*
 * Lays out the onboarding windows: a header, centred content with an optional note area, and a
 * version footer, beside an optional brand panel. The platform decides whether a drag strip lies
 * across the top and how far the header is pushed down to clear it. The caller's overlay comes
 * last in the markup. The component holds no state of its own; what it shows follows from its
 * props, the platform and the theme hook.
 */
import type { ReactNode } from 'react';
import { OnboardingBrandPanel } from './OnboardingBrandPanel';
import { TavrinelLogo } from './TavrinelLogo';
import { useTheme } from './hooks/useTheme';
import { pagePlatform } from './platform';
import { formatVersionLabel } from './versionLabel';
import { DRAG_REGION_CLASS } from './windowDrag';

/** Height of the frameless window's title-bar strip that drags the window. */
const TITLE_BAR_HEIGHT = 40;

/**
 * The keys are also the allowed values of contentWidth, so a new width needs only an entry here.
 * Class names are written out whole because Tailwind finds them by scanning the source text.
 */
const CONTENT_WIDTH = { sm: 'max-w-[320px]', md: 'max-w-[380px]' } as const;

export interface OnboardingShellProps {
  appVersion?: string;
  contentWidth?: keyof typeof CONTENT_WIDTH;
  /** "panel" adds the brand panel as a second column; anything else gives one column. */
  featureVariant?: string;
  bottomNote?: ReactNode;
  /** Keep the note area's height while there is no note, so the content does not jump when one comes. */
  reserveBottomNoteSpace?: boolean;
  children?: ReactNode;
  /** Drawn over the whole window. */
  overlay?: ReactNode;
}

/** The frame of the sign-in and permissions windows. */
export function OnboardingShell({
  appVersion,
  contentWidth = 'sm',
  featureVariant = 'panel',
  bottomNote,
  reserveBottomNoteSpace = false,
  children,
  overlay,
}: OnboardingShellProps) {
  // Called for its effect on the document, where it sets the dark class; nothing it returns is
  // used here.
  useTheme();
  const { isMacOS, isWindows } = pagePlatform();
  // Decides both the drag strip and the header's top padding, which must agree: 40 + 12 = 52 px
  // below the strip, or 24 px without one.
  const framed = isMacOS || isWindows;
  const versionLabel = formatVersionLabel(appVersion);
  // False counts as no note, so a caller can pass `condition && note`. An empty string or 0 does
  // count as one and opens the note area.
  const hasNote = bottomNote !== undefined && bottomNote !== null && bottomNote !== false;
  // Reserving the space also puts the status region on the page before its text, and screen
  // readers announce changes inside a live region more reliably than one that arrives already
  // filled.
  const showNoteArea = hasNote || reserveBottomNoteSpace;

  return (
    <div className="relative flex h-full min-h-screen overflow-hidden bg-workspace-bg text-workspace-ink select-none">
      {framed && (
        <div
          aria-hidden="true"
          data-testid="title-bar-drag-region"
          className={`absolute inset-x-0 top-0 z-10 ${DRAG_REGION_CLASS}`}
          style={{ height: TITLE_BAR_HEIGHT }}
        />
      )}

      <div className="relative flex min-w-0 flex-1 flex-col">
        <div aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 h-64 overflow-hidden">
          <div className="absolute -top-36 left-1/2 h-64 w-[28rem] -translate-x-1/2 rounded-full bg-workspace-accent-soft opacity-70 blur-3xl" />
          <div className="absolute inset-0 [mask-image:radial-gradient(ellipse_at_top,black_20%,transparent_75%)] bg-[radial-gradient(var(--workspace-border-strong)_1px,transparent_1px)] [background-size:16px_16px] opacity-60" />
        </div>

        <header
          className="relative flex items-center gap-2 px-8"
          style={{ paddingTop: framed ? TITLE_BAR_HEIGHT + 12 : 24 }}
        >
          <TavrinelLogo aria-hidden="true" className="h-[17px] w-auto text-workspace-ink" />
          <span className="text-[15px] font-semibold tracking-tight">Tavrinel</span>
        </header>

        <main className="relative flex flex-1 flex-col items-center justify-center px-8 py-6">
          <div className={`w-full ${CONTENT_WIDTH[contentWidth]}`}>{children}</div>
          {showNoteArea && (
            <div
              role="status"
              aria-live="polite"
              className={`mt-4 flex min-h-10 w-full items-start justify-center ${CONTENT_WIDTH[contentWidth]}`}
            >
              {hasNote ? bottomNote : null}
            </div>
          )}
        </main>

        <footer className="relative px-8 pb-5 text-[11px] text-workspace-tertiary">
          {versionLabel ? `Tavrinel ${versionLabel}` : null}
        </footer>
      </div>

      {featureVariant === 'panel' && (
        <div className="flex min-w-0 flex-1">
          <OnboardingBrandPanel />
        </div>
      )}

      {overlay}
    </div>
  );
}
