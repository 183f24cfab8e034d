/*
 * Lists a playbook's PDFs and lets the user add, open, remove and summarise them. The file list
 * and the busy flags come from the caller, and each action goes back to it as a callback with the
 * file or its id. Adding takes two steps: a button calls onPickPdf, and the hidden input later
 * reports the choice through onFileSelected. Local state holds the id of the file whose summary is
 * open and the text being edited, and the dialog is driven from these two.
 */
import { LoaderCircle, Paperclip, Plus } from 'lucide-react';
import { useEffect, useState, type RefObject } from 'react';
import type { InstructionFileRow } from '../../../bridge/types';
import { MAX_PDF_BYTES, MAX_PDF_FILES_PER_PLAYBOOK, pdfSummaryOf } from '../../shared/playbooks';
import { SettingsCard } from '../kit/SettingsCard';
import { GHOST_BUTTON_CLASS } from '../kit/styles';
import { CARD_SUBTITLE_CLASS, CARD_TITLE_CLASS, COUNTER_CLASS } from './cardStyles';
import { PdfFileRow } from './PdfFileRow';
import { PdfSummaryDialog } from './PdfSummaryDialog';

export interface PlaybookPdfControlProps {
  files: readonly InstructionFileRow[];
  /**
   * Concerns adding: it disables the add buttons and shows a spinner, while the listed rows stay
   * usable.
   */
  isBusy: boolean;
  isSummarySaving: boolean;
  /**
   * The buttons here do not click the hidden input themselves; the ref gives the owner of
   * onPickPdf the means to reach it.
   */
  fileInputRef: RefObject<HTMLInputElement | null>;
  disabled?: boolean;
  readOnly?: boolean;
  onPickPdf(): void;
  onFileSelected(file: File): void;
  onRemovePdf(fileId: string): void;
  onViewPdf(fileId: string): void;
  /**
   * Resolving to true closes the dialog; false keeps it open with the typed text, so the user can
   * try again.
   */
  onSaveSummary(fileId: string, summary: string): Promise<boolean>;
  /** Files still being read when the page stopped asking about them. */
  stalledFileIds?: ReadonlySet<string>;
}

/**
 * Rounded down, so the button's title does not promise more than the limit allows: 5.5 MB would
 * read as 5.
 */
const MAX_PDF_MB = Math.floor(MAX_PDF_BYTES / (1024 * 1024));

/**
 * The "Reference PDFs" card. Every stored file is listed, also one beyond the limit (two devices can
 * upload at once), so each can be opened and removed. The summary dialog is open exactly while its file
 * is listed: a file removed here or gone from a later listing closes it, since its summary can no longer
 * be saved; while it stays, the dialog names it as the latest listing does and keeps the draft.
 */
export function PlaybookPdfControl({
  files,
  isBusy,
  isSummarySaving,
  fileInputRef,
  disabled = false,
  readOnly = false,
  stalledFileIds,
  onPickPdf,
  onFileSelected,
  onRemovePdf,
  onViewPdf,
  onSaveSummary,
}: PlaybookPdfControlProps) {
  // Holds an id instead of the row, so the file is looked up in the latest list on each render and
  // a rename or removal shows at once.
  const [summaryFor, setSummaryFor] = useState<string | null>(null);
  // A separate copy of the summary, filled on opening; a newer listing therefore leaves the typed
  // text alone.
  const [draft, setDraft] = useState('');
  // With four files and a limit of three this is false as well, so the test is for less than the
  // limit, not for inequality.
  const canAdd = !readOnly && files.length < MAX_PDF_FILES_PER_PLAYBOOK;
  // Undefined both when no summary is open and when the file has left the list; either way the
  // dialog is closed in this same render.
  const openFile = summaryFor ? files.find((file) => file.id === summaryFor) : undefined;

  // A file that left the list is forgotten, so it does not reopen the dialog if it is listed again.
  useEffect(() => {
    if (summaryFor !== null && !openFile) setSummaryFor(null);
  }, [summaryFor, openFile]);

  const openSummary = (file: InstructionFileRow) => {
    // The draft is replaced on each opening, so text abandoned for one file does not turn up under
    // another.
    setDraft(pdfSummaryOf(file));
    setSummaryFor(file.id);
  };

  const save = async () => {
    // Between the click and this call the file may have left the list, and then there is no row to
    // save to.
    if (!openFile) return;
    const id = openFile.id;
    const saved = await onSaveSummary(id, draft);
    // The user may have closed this dialog and opened another file's while the save was running.
    // If a was saved and b is open now, current is b and stays; just a dialog still showing a is
    // closed.
    if (saved) setSummaryFor((current) => (current === id ? null : current));
  };

  return (
    <SettingsCard className="flex flex-col gap-4">
      <input
        ref={fileInputRef}
        type="file"
        accept="application/pdf"
        className="hidden"
        data-testid="pdf-file-input"
        onChange={(event) => {
          const input = event.currentTarget;
          // Read before the field is cleared, because clearing it also empties its file list.
          // Undefined when nothing was chosen, in which case no callback runs.
          const chosen = input.files?.[0];
          // Without this, picking the same file again would leave the value unchanged and the
          // browser would fire no change event, so a retry after a failed upload would do nothing.
          input.value = '';
          if (chosen) onFileSelected(chosen);
        }}
      />
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-0.5">
          <h2 className={CARD_TITLE_CLASS}>Reference PDFs</h2>
          <p className={CARD_SUBTITLE_CLASS}>
            {readOnly
              ? 'Read-only. Only the team admin can add or change these.'
              : 'Background Tavrinel uses in your meetings.'}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <span className={COUNTER_CLASS}>
            {files.length}/{MAX_PDF_FILES_PER_PLAYBOOK}
          </span>
          {canAdd ? (
            <button
              type="button"
              className={GHOST_BUTTON_CLASS}
              title={`PDF up to ${MAX_PDF_MB} MB`}
              disabled={disabled || isBusy}
              onClick={onPickPdf}
            >
              {isBusy ? (
                <LoaderCircle size={14} className="animate-spin" aria-hidden="true" />
              ) : (
                <Plus size={14} strokeWidth={1.8} aria-hidden="true" />
              )}
              Add PDF
            </button>
          ) : null}
        </div>
      </div>
      {files.length === 0 ? (
        <button
          type="button"
          disabled={disabled || isBusy || readOnly}
          onClick={onPickPdf}
          className="flex w-full items-center justify-center gap-2 rounded-workspace-control border border-dashed border-workspace-stroke px-4 py-5 text-[12.5px] text-workspace-secondary outline-none hover:bg-workspace-fill focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:pointer-events-none disabled:opacity-60"
        >
          <Paperclip size={14} strokeWidth={1.8} aria-hidden="true" />
          {`Add up to ${MAX_PDF_FILES_PER_PLAYBOOK} PDFs (pricing, product docs, a CV…)`}
        </button>
      ) : (
        <div className="overflow-hidden rounded-workspace-control border border-workspace-stroke [&>*+*]:border-t [&>*+*]:border-workspace-stroke">
          {files.map((file) => (
            <PdfFileRow
              key={file.id}
              file={file}
              disabled={disabled}
              readOnly={readOnly}
              stalled={stalledFileIds?.has(file.id) === true}
              onView={() => onViewPdf(file.id)}
              onSummary={() => openSummary(file)}
              onRemove={() => onRemovePdf(file.id)}
            />
          ))}
        </div>
      )}
      <PdfSummaryDialog
        open={openFile !== undefined}
        fileName={String(openFile?.file_name ?? '')}
        draft={draft}
        readOnly={readOnly}
        isSaving={isSummarySaving}
        onDraftChange={setDraft}
        onClose={() => setSummaryFor(null)}
        onSave={() => void save()}
      />
    </SettingsCard>
  );
}
