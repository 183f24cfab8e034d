/*
 * Draws the transcript from props and reports button presses through callbacks; the mode and the
 * pin state belong to the parent. The header shows whether speech is being heard and holds the
 * controls, and the scroll area below stacks the empty text, final lines, interim words and
 * notice. Scrolling is handed to useFollowBottom: scroll events tell it whether the user has left
 * the bottom, and a layout effect asks it to follow after content changes. Collapsing hides the
 * panel without unmounting it, so its elements and scroll state survive.
 */
import { Maximize2, Minimize2, Pin, X } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { CopyText } from '../../shared/CopyText';
import type { ListeningStatus } from '../status/listeningStatus';
import '../status/statusMotion.css';
import { FreezeRootProvider, useFreezeRoot } from '../offscreen/FreezeWhenFar';
import { TranscriptLines } from './TranscriptLines';
import {
  copyLabel,
  emptyText,
  focusLabel,
  hearingLabel,
  pinLabel,
  type TranscriptMode,
  type TranscriptPanelCaption,
} from './transcriptPanelRules';
import { useFollowBottom } from './useFollowBottom';

export interface TranscriptPanelProps {
  /**
   * The follow effect compares this by reference, so added lines should arrive as a new array, not
   * be pushed into the old one.
   */
  captions: TranscriptPanelCaption[];
  mode: TranscriptMode;
  /**
   * Affects just the pin button. It is unrelated to the view being held at the bottom, which
   * useFollowBottom tracks privately.
   */
  pinned: boolean;
  listeningStatus: ListeningStatus;
  /**
   * An empty string means no words in progress. Anything else removes the empty text and adds an
   * italic paragraph after the final lines, with the user's words last.
   */
  interimUser: string;
  interimThem: string;
  /**
   * Read only for the empty text, and there the connecting status takes precedence over it.
   */
  isListening: boolean;
  /**
   * Null or an empty string draws no notice.
   */
  sttNotice: string | null;
  /** Makes the transcript's text when the copy button is pressed; null while there is nothing to copy. */
  copyText: (() => string) | null;
  /**
   * None of the three callbacks changes anything here; the panel looks different only once the
   * parent passes new props.
   */
  onClose: () => void;
  onTogglePin: () => void;
  onToggleFocus: () => void;
}

/**
 * The heights equal PANEL_HEIGHT_PX in transcriptPanelRules (240, 420 and 0), so a change has to
 * be made in both. They are fixed lengths because CSS can animate between those, which it does not
 * ordinarily do with an automatic height.
 */
const MODE_CLASS: Record<TranscriptMode, string> = {
  expanded: 'h-[240px] opacity-100',
  focus: 'h-[420px] opacity-100',
  collapsed:
    'pointer-events-none h-0 -translate-y-2 scale-[0.98] opacity-0 origin-[28px_0] motion-reduce:transform-none',
};

const ICON_BUTTON_CLASS =
  'inline-flex size-6 items-center justify-center rounded-workspace-control text-workspace-tertiary transition-colors hover:bg-workspace-surface-hover hover:text-workspace-ink focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-workspace-focus motion-reduce:transition-none';

/** The live transcript laid over the conversation: final lines, what is still being said, and its controls. */
export function TranscriptPanel({
  captions,
  mode,
  pinned,
  listeningStatus,
  interimUser,
  interimThem,
  isListening,
  sttNotice,
  copyText,
  onClose,
  onTogglePin,
  onToggleFocus,
}: TranscriptPanelProps) {
  // The area is the scrolling box and the content is its child. Both are observed for size: new
  // lines make the content taller while the area's own box stays the same, and a mode change
  // resizes the area.
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The mode serves as the layout key, so each change of it resumes following even if the user had
  // scrolled up.
  const { handleScroll, followToBottom } = useFollowBottom(area, content, mode);
  const freezeRoot = useFreezeRoot(area);
  // New lines, interim text or a notice: follow before the screen is painted.
  useLayoutEffect(() => followToBottom(), [followToBottom, captions, interimUser, interimThem, sttNotice]);
  // A collapsed panel is still mounted, so the section also gets aria-hidden and inert; without
  // them its invisible buttons could still take keyboard focus.
  const collapsed = mode === 'collapsed';
  // Only "speaking" lights the dot, in step with the "Hearing" label; "processing" already counts
  // as heard.
  const hearing = listeningStatus === 'speaking';
  // The notice is not part of this test, so with no lines the empty text and a notice can appear
  // together.
  const empty = emptyText({ rows: captions.length, interimUser, interimThem, isListening, listeningStatus });
  // The icon shows what a press will do, not the current size: in focus mode it is the shrink
  // icon.
  const FocusIcon = mode === 'focus' ? Minimize2 : Maximize2;

  return (
    <section
      aria-label="Live transcript"
      aria-hidden={collapsed || undefined}
      inert={collapsed}
      data-mode={mode}
      className={`meeting-transcript flex flex-col overflow-hidden rounded-workspace border border-workspace-border bg-workspace-surface shadow-workspace-card transition-[height,opacity,transform] duration-[280ms] ease-[cubic-bezier(.22,1,.36,1)] motion-reduce:transition-none ${MODE_CLASS[mode]}`}
    >
      <header className="flex shrink-0 items-center gap-1 px-3 pt-2 pb-1">
        <span
          aria-hidden="true"
          className={`size-1.5 rounded-full bg-current ${hearing ? 'tavrinel-hearing-dot text-workspace-success' : 'text-workspace-tertiary opacity-60'}`}
        />
        <span className="mr-auto ml-1 text-[11px] font-medium tracking-wide text-workspace-secondary uppercase">
          {hearingLabel(listeningStatus)}
        </span>
        <CopyText
          text={copyText ?? ''}
          tone="meeting"
          size={12}
          aria-label={copyLabel(copyText !== null)}
          className="size-6"
        />
        <button
          type="button"
          aria-pressed={pinned}
          aria-label={pinLabel(pinned)}
          onClick={onTogglePin}
          className={`${ICON_BUTTON_CLASS} ${pinned ? 'bg-workspace-active text-workspace-ink' : ''}`}
        >
          <Pin size={12} aria-hidden="true" fill={pinned ? 'currentColor' : 'none'} />
        </button>
        <button
          type="button"
          aria-label={focusLabel(mode)}
          onClick={onToggleFocus}
          className={ICON_BUTTON_CLASS}
        >
          <FocusIcon size={12} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Hide transcript" onClick={onClose} className={ICON_BUTTON_CLASS}>
          <X size={12} aria-hidden="true" />
        </button>
      </header>
      <div
        ref={area}
        onScroll={handleScroll}
        data-testid="transcript-scroll"
        className="min-h-0 flex-1 overflow-y-auto px-3 pb-2 [scrollbar-color:transparent_transparent] [scrollbar-width:thin] hover:[scrollbar-color:var(--color-workspace-scrollbar)_transparent]"
      >
        <div ref={content} className="flex min-h-full flex-col">
          {empty !== null && (
            <p className="m-auto py-6 text-center text-[12px] text-workspace-tertiary">{empty}</p>
          )}
          <FreezeRootProvider root={freezeRoot}>
            <TranscriptLines captions={captions} />
          </FreezeRootProvider>
          {interimThem !== '' && (
            <p className="py-1 text-[13px] leading-snug text-workspace-secondary italic opacity-90">
              {interimThem}
            </p>
          )}
          {interimUser !== '' && (
            <p className="py-1 text-[13px] leading-snug text-workspace-ink italic opacity-80">
              {interimUser}
            </p>
          )}
          {sttNotice && (
            <p
              role="status"
              className="mt-1 rounded-workspace-control border border-workspace-warning/40 bg-workspace-warning/10 px-2 py-1 text-[12px] text-workspace-warning"
            >
              {sttNotice}
            </p>
          )}
        </div>
      </div>
    </section>
  );
}
