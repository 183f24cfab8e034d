/*
 * Draws the sign-in page from the state that useAuthPage returns and keeps none of its own.
 * Pressing the button calls continueInBrowser, which resets the status to idle and asks the main
 * process to open the browser. Statuses pushed later come back through the hook and choose what is
 * drawn: a cover while exchanging, a panel for a notice or an error, and nothing extra when idle.
 */
import { ArrowUpRight, CircleAlert, Info } from 'lucide-react';
import { OnboardingShell } from '../shared/OnboardingShell';
import '../shared/motion.css';
import { useAuthPage } from './useAuthPage';

/** The sign-in window: sign-in happens in the browser, which hands the session back through a link. */
export function AuthUI() {
  // blocked is derived from status, being true exactly while the state is exchanging, so the cover
  // and the panels below can never show together.
  const { status, appVersion, blocked, continueInBrowser } = useAuthPage();

  // The cover hides the page, but keyboard focus could still reach what lies beneath it, which is
  // why the button is disabled from the same flag.
  const overlay = blocked ? (
    <div
      aria-busy="true"
      aria-live="polite"
      className="absolute inset-0 z-20 flex flex-col items-center justify-center gap-3 bg-workspace-bg/70 backdrop-blur-sm"
    >
      <span
        role="status"
        aria-label="Signing in"
        className="size-6 animate-spin rounded-full border-2 border-workspace-border-strong border-t-workspace-ink"
      />
      <p className="text-[13px] font-medium text-workspace-secondary">Signing you in…</p>
    </div>
  ) : undefined;

  // The status has one state at a time, so at most one panel appears. A notice uses the status
  // role, which screen readers announce politely, while an error uses alert, which interrupts.
  return (
    <OnboardingShell appVersion={appVersion} overlay={overlay}>
      <div className="tavrinel-rise-in">
        <h1 className="text-[24px] leading-tight font-semibold tracking-tight">Sign in to Tavrinel</h1>
        <p className="mt-2 text-[14px] leading-relaxed text-workspace-secondary">
          Authenticate in your browser. Tavrinel reopens automatically when you&apos;re done.
        </p>

        <button
          type="button"
          onClick={continueInBrowser}
          disabled={blocked}
          className="mt-7 inline-flex h-10 w-full items-center justify-center gap-1.5 rounded-xl bg-workspace-ink px-4 text-[14px] font-medium text-workspace-bg shadow-workspace transition-colors hover:opacity-90 focus-visible:ring-2 focus-visible:ring-workspace-focus focus-visible:ring-offset-2 focus-visible:ring-offset-workspace-bg focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
        >
          Continue in browser
          <ArrowUpRight aria-hidden="true" size={16} />
        </button>

        <p className="mt-3 text-center text-[12px] text-workspace-tertiary">
          If prompted, select <strong className="font-semibold text-workspace-secondary">Open</strong> to
          return to Tavrinel.
        </p>

        {status.state === 'notice' && (
          <div
            role="status"
            className="mt-6 flex items-start gap-2.5 rounded-xl border border-workspace-border bg-workspace-surface p-3 text-[13px] text-workspace-secondary"
          >
            <Info aria-hidden="true" size={16} className="mt-px shrink-0 text-workspace-accent" />
            <p>{status.message}</p>
          </div>
        )}

        {status.state === 'error' && (
          <div
            role="alert"
            className="mt-6 flex items-start gap-2.5 rounded-xl border border-workspace-danger/30 bg-workspace-danger-soft p-3 text-[13px]"
          >
            <CircleAlert aria-hidden="true" size={16} className="mt-px shrink-0 text-workspace-danger" />
            <div>
              <p className="font-medium text-workspace-danger">Sign in failed</p>
              <p className="mt-0.5 text-workspace-secondary">{status.message}</p>
            </div>
          </div>
        )}
      </div>
    </OnboardingShell>
  );
}
