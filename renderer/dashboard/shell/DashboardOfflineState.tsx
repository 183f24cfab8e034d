/*
 * Takes the place of the sidebar and content while the connection is down; `role="status"` with a
 * polite live region lets a screen reader announce it without interrupting, and the icon stays out
 * of that announcement because the heading carries the meaning.
 */
import { WifiOff } from 'lucide-react';
import { PAGE_HEADER_CLASS, PAGE_SUBTITLE_CLASS } from '../kit/styles';

export function DashboardOfflineState() {
  return (
    <div
      role="status"
      aria-live="polite"
      className="flex flex-1 flex-col items-center justify-center gap-3 px-6 text-center"
    >
      <span className="inline-flex size-10 items-center justify-center rounded-workspace-control bg-workspace-fill text-workspace-icon">
        <WifiOff size={18} strokeWidth={1.5} aria-hidden="true" />
      </span>
      <h1 className={PAGE_HEADER_CLASS}>You&apos;re offline</h1>
      <p className={PAGE_SUBTITLE_CLASS}>
        Some dashboard features are unavailable. Tavrinel will restore this workspace when your connection
        returns.
      </p>
    </div>
  );
}
