/*
 * Shows a single page whose lower block switches between a spinner and an offline notice as the
 * network state changes. It starts no work and decides nothing about when the program is ready; it
 * reflects the online state and offers a button that asks the bridge to close the window. The
 * whole page drags the window, so the button opts out of dragging to stay clickable.
 */
import { WifiOff, X } from 'lucide-react';
import { bridgeMember } from '../shared/bridge';
import { useOnlineStatus } from '../shared/hooks/useOnlineStatus';
import { useTheme } from '../shared/hooks/useTheme';
import { TavrinelLogo } from '../shared/TavrinelLogo';
import { DRAG_REGION_CLASS, NO_DRAG_CLASS } from '../shared/windowDrag';
import '../shared/motion.css';

/** The window shown while the program starts and, when it must, waits for the network. */
export function SplashUI() {
  // Called for its effect on the document, as its result is not used here; without it the page
  // would not follow the dark theme.
  useTheme();
  // This one value sets the busy flag, the landmark's label and the block below, so they change in
  // the same render. While it is true the page counts as busy and shows the spinner; when false
  // the notice takes over. Both blocks have the status role, with one mounted at a time.
  const online = useOnlineStatus();

  // A landmark, so the page's label is one that assistive technology exposes (a plain element's is not).
  return (
    <main
      aria-busy={online}
      aria-label={online ? 'Loading Tavrinel' : "You're offline"}
      className={`relative flex h-full min-h-screen flex-col items-center justify-center overflow-hidden bg-workspace-bg text-workspace-ink select-none ${DRAG_REGION_CLASS}`}
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute -top-28 left-1/2 size-72 -translate-x-1/2 rounded-full bg-workspace-accent-soft opacity-70 blur-3xl"
      />

      <button
        type="button"
        aria-label="Quit Tavrinel"
        onClick={() => bridgeMember('closeWindow')?.()}
        className={`absolute top-3 right-3 flex size-7 items-center justify-center rounded-full text-workspace-tertiary transition-colors hover:bg-workspace-surface-hover hover:text-workspace-ink focus-visible:ring-2 focus-visible:ring-workspace-focus focus-visible:outline-none ${NO_DRAG_CLASS}`}
      >
        <X aria-hidden="true" size={14} strokeWidth={2} />
      </button>

      <div className="tavrinel-rise-in relative flex flex-col items-center px-6 text-center">
        <TavrinelLogo aria-hidden="true" className="h-8 w-auto" />
        <h1 className="mt-4 text-[17px] font-semibold tracking-tight">Tavrinel</h1>

        <div className="mt-7 flex min-h-24 flex-col items-center">
          {online ? (
            <span
              role="status"
              aria-label="Loading"
              className="size-5 animate-spin rounded-full border-2 border-workspace-border-strong border-t-workspace-ink"
            />
          ) : (
            <div role="status" className="tavrinel-rise-in flex flex-col items-center">
              <span className="flex size-10 items-center justify-center rounded-full border border-workspace-border bg-workspace-surface text-workspace-secondary shadow-workspace">
                <WifiOff aria-hidden="true" size={17} />
              </span>
              <p className="mt-3 text-[13px] font-medium">You&apos;re offline</p>
              <p className="mt-1 text-[12px] text-workspace-secondary">
                Connect to the internet to continue.
              </p>
            </div>
          )}
        </div>
      </div>
    </main>
  );
}
