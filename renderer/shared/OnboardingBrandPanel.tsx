/*
 * Draws a static panel from three blocks that rise in one after another, at 150, 300 and 420 ms:
 * the heard caption, the reply, then the tagline with its feature list. The platform decides the
 * key shown on the reply and the space above the panel: on Windows an inline top padding of 40 + 4
 * = 44 px replaces the 12 px of the p-3 class, keeping the panel below the caption buttons. The
 * feature rows come from a shared list and are keyed by label, so two features must not have the
 * same label.
 */
import type { CSSProperties } from 'react';
import { LiveDot } from './LiveDot';
import { TavrinelLogo } from './TavrinelLogo';
import { onboardingFeatures } from './onboardingFeatures';
import { pagePlatform } from './platform';
import './motion.css';

/** Height of the native title bar the Windows caption buttons sit in. */
const WINDOWS_TITLE_BAR_HEIGHT = 40;

/**
 * Gives an inline style that holds back the animation on the same element, so 150 becomes "150ms".
 * It starts nothing by itself: each block using it also needs the tavrinel-rise-in class.
 */
const enterAfter = (ms: number): CSSProperties => ({ animationDelay: `${ms}ms` });

/**
 * The decorative second column of the sign-in and permissions windows: a sample of the meeting overlay
 * (a caption as it is heard, then a reply) above the tagline. Only the tagline and features are read out.
 */
export function OnboardingBrandPanel() {
  // The flags work independently: isMacOS picks only the badge and isWindows only the padding.
  // With both false, as on Linux, the panel shows the Alt badge and keeps its even 12 px padding.
  const { isMacOS, isWindows } = pagePlatform();
  // Display text only: no shortcut is bound here, so a change to the real key has to be repeated
  // in this line.
  const keyBadge = isMacOS ? '⌥1' : 'Alt+1';
  return (
    <aside
      className="flex min-h-0 flex-1 p-3"
      style={isWindows ? { paddingTop: WINDOWS_TITLE_BAR_HEIGHT + 4 } : undefined}
    >
      <div className="relative flex flex-1 flex-col justify-center overflow-hidden rounded-[20px] border border-workspace-border bg-workspace-surface-muted px-9 py-10">
        <div
          aria-hidden="true"
          className="pointer-events-none absolute -top-24 -right-16 size-72 rounded-full bg-workspace-accent-soft opacity-80 blur-3xl"
        />

        <div aria-hidden="true" className="relative flex flex-col gap-3">
          <div
            className="tavrinel-rise-in rounded-2xl border border-workspace-border bg-workspace-surface p-4 shadow-workspace"
            style={enterAfter(150)}
          >
            <div className="flex items-center gap-2 text-[11px] font-medium text-workspace-tertiary">
              <LiveDot />
              <span>Hearing</span>
              <span className="ml-auto tabular-nums">00:18</span>
            </div>
            <p className="mt-2.5 text-[11px] font-semibold tracking-wide text-workspace-secondary uppercase">
              Alex
            </p>
            <p className="mt-1 text-[13px] leading-snug text-workspace-ink">
              Our traffic jumps 10x on launch days. Will it slow down?
            </p>
          </div>

          <div
            className="tavrinel-rise-in ml-7 rounded-2xl bg-neutral-900 p-4 text-neutral-100 shadow-workspace ring-1 ring-white/5 dark:bg-black"
            style={enterAfter(300)}
          >
            <div className="flex items-center gap-2 text-[11px] font-medium text-neutral-300">
              <TavrinelLogo className="h-2.5 w-auto" aria-hidden="true" />
              <span>Reply</span>
              <kbd className="ml-auto rounded-md border border-white/15 bg-white/10 px-1.5 py-0.5 font-sans text-[10px] text-neutral-200">
                {keyBadge}
              </kbd>
            </div>
            <p className="mt-2 text-[13px] leading-snug">
              No. Extra capacity kicks in automatically when traffic rises, so launch days run as fast as any
              other day. You only pay for it while it’s in use.
            </p>
          </div>
        </div>

        <div className="tavrinel-rise-in relative mt-9" style={enterAfter(420)}>
          <p className="text-[19px] leading-tight font-semibold tracking-tight text-workspace-ink">
            Your AI Companion for Every Meeting
          </p>
          <ul className="mt-4 flex flex-col gap-2.5">
            {onboardingFeatures.map(({ icon: Icon, label }) => (
              <li key={label} className="flex items-center gap-2.5 text-[13px] text-workspace-secondary">
                <Icon aria-hidden="true" size={14} className="shrink-0 text-workspace-tertiary" />
                <span>{label}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </aside>
  );
}
