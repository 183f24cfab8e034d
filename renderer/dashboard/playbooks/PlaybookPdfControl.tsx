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
  isBusy: boolean;
  isSummarySaving: boolean;
  fileInputRef: RefObject<HTMLInputElement | null>;
  disabled?: boolean;
  readOnly?: boolean;
  onPickPdf(): void;
  onFileSelected(file: File): void;
  onRemovePdf(fileId: string): void;
  onViewPdf(fileId: string): void;
  onSaveSummary(fileId: string, summary: string): Promise<boolean>;
}

const MAX_PDF_MB = Math.floor(MAX_PDF_BYTES / (1024 * 1024));

interface OpenSummary {
  id: string;
  name: string;
}

/**
 * The "Reference PDFs" card. Every stored file is listed, also one beyond the limit (two devices can
 * upload at once), so each can be opened and removed. The summary dialog belongs to the user: it stays
 * open, with its draft, whatever a later file listing holds, until the user closes it or saves.
 */
export function PlaybookPdfControl({
  files,
  isBusy,
  isSummarySaving,
  fileInputRef,
  disabled = false,
  readOnly = false,
  onPickPdf,
  onFileSelected,
  onRemovePdf,
  onViewPdf,
  onSaveSummary,
}: PlaybookPdfControlProps) {
  const [summaryFor, setSummaryFor] = useState<OpenSummary | null>(null);
  const [draft, setDraft] = useState('');
  const canAdd = !readOnly && files.length < MAX_PDF_FILES_PER_PLAYBOOK;
  const openFile = summaryFor ? files.find((file) => file.id === summaryFor.id) : undefined;
  const latestName = openFile ? String(openFile.file_name ?? '') : null;

  // The dialog names the file as the latest listing does, and keeps the last name it saw.
  useEffect(() => {
    if (latestName === null) return;
    setSummaryFor((current) =>
      current && current.name !== latestName ? { ...current, name: latestName } : current,
    );
  }, [latestName]);

  const openSummary = (file: InstructionFileRow) => {
    setDraft(pdfSummaryOf(file));
    setSummaryFor({ id: file.id, name: String(file.file_name ?? '') });
  };

  const save = async () => {
    if (!summaryFor) return;
    const saved = await onSaveSummary(summaryFor.id, draft);
    if (saved) setSummaryFor(null);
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
          const chosen = input.files?.[0];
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
              onView={() => onViewPdf(file.id)}
              onSummary={() => openSummary(file)}
              onRemove={() => onRemovePdf(file.id)}
            />
          ))}
        </div>
      )}
      <PdfSummaryDialog
        open={summaryFor !== null}
        fileName={latestName ?? summaryFor?.name ?? ''}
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
