/*
 * Shows the summary of one PDF in a dialog, to edit or, when read-only, just to read. The parent
 * owns both the draft and the open state: typing goes out through `onDraftChange`, and `onSave`
 * passes no text, so the parent must save the draft it holds. Neither Save nor Cancel closes the
 * dialog directly; it stays until the parent sets `open` to false.
 */
import { FileText, LoaderCircle } from 'lucide-react';
import { useRef } from 'react';
import { MAX_PDF_SUMMARY_CHARS } from '../../shared/playbooks';
import { Dialog } from '../kit/Dialog';
import { GHOST_BUTTON_CLASS, SOLID_BRAND_BUTTON_CLASS } from '../kit/styles';

export interface PdfSummaryDialogProps {
  open: boolean;
  fileName: string;
  draft: string;
  readOnly: boolean;
  /**
   * Disables the footer buttons and adds a spinner to Save; the text itself can still be typed in.
   */
  isSaving: boolean;
  onDraftChange(value: string): void;
  /**
   * Runs for the Cancel or Close button and for a close request from the dialog itself. Requests
   * to open are ignored, since the parent decides that through `open`.
   */
  onClose(): void;
  onSave(): void;
}

export function PdfSummaryDialog({
  open,
  fileName,
  draft,
  readOnly,
  isSaving,
  onDraftChange,
  onClose,
  onSave,
}: PdfSummaryDialogProps) {
  const textRef = useRef<HTMLTextAreaElement | null>(null);
  // Groups digits by the user's locale, so 12000 reads 12,000 in US English. The counter uses
  // `draft.length`, the same unit as `maxLength`, in which one emoji can count as two or more.
  const format = (value: number) => value.toLocaleString();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Content
        className="flex h-[min(600px,78vh)] w-[min(640px,calc(100vw-48px))] flex-col gap-4 p-6"
        onOpenAutoFocus={(event) => {
          // Cancels the dialog's own choice of focus, so the steps below can put it in the text.
          // With that cancelled, a missing textarea means focus is not moved here at all.
          event.preventDefault();
          const text = textRef.current;
          if (!text) return;
          // These three steps open a long summary at its beginning: focus without scrolling the
          // surroundings, put the caret before the first character, then scroll the box to its
          // top.
          text.focus({ preventScroll: true });
          text.setSelectionRange(0, 0);
          text.scrollTop = 0;
        }}
      >
        <Dialog.Header className="pr-8">
          <Dialog.Title>PDF summary</Dialog.Title>
          <Dialog.Description>
            {readOnly
              ? 'Tavrinel uses this as background during meetings. Your team admin manages it.'
              : 'Tavrinel uses this as background during meetings. Edit anything that looks off.'}
          </Dialog.Description>
          <span className="inline-flex max-w-full items-center gap-1.5 self-start rounded-full bg-workspace-fill px-2 py-0.5 text-[11.5px] text-workspace-secondary">
            <FileText size={12} aria-hidden="true" />
            <span className="truncate">{fileName}</span>
          </span>
        </Dialog.Header>
        <textarea
          ref={textRef}
          value={draft}
          readOnly={readOnly}
          maxLength={MAX_PDF_SUMMARY_CHARS}
          placeholder="What Tavrinel should know from this PDF."
          aria-label="PDF summary"
          onChange={(event) => onDraftChange(event.target.value)}
          className="min-h-0 flex-1 resize-none overflow-y-auto rounded-workspace-control border border-workspace-stroke bg-workspace-surface px-3 py-2 text-[13px] leading-relaxed text-workspace-ink placeholder:text-workspace-tertiary outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus"
        />
        <div className="flex items-center justify-between gap-3">
          {readOnly ? (
            <span />
          ) : (
            <span
              data-testid="summary-counter"
              className={`text-[12px] tabular-nums ${
                draft.length >= MAX_PDF_SUMMARY_CHARS ? 'text-workspace-ink' : 'text-workspace-tertiary'
              }`}
            >
              {format(draft.length)} / {format(MAX_PDF_SUMMARY_CHARS)}
            </span>
          )}
          <div className="flex items-center gap-2">
            <button type="button" className={GHOST_BUTTON_CLASS} disabled={isSaving} onClick={onClose}>
              {readOnly ? 'Close' : 'Cancel'}
            </button>
            {readOnly ? null : (
              <button type="button" className={SOLID_BRAND_BUTTON_CLASS} disabled={isSaving} onClick={onSave}>
                {isSaving ? <LoaderCircle size={14} className="animate-spin" aria-hidden="true" /> : null}
                Save
              </button>
            )}
          </div>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
