/*
 * Draws one reference PDF with its name, size, reading state and buttons. Three flags worked out
 * from the file and `stalled` drive both the text and the buttons, so the two agree. A failed file
 * can only be deleted, a file being read can only be opened, and read-only rows have no delete
 * button at all.
 */
import { ExternalLink, FileText, LoaderCircle, Pencil } from 'lucide-react';
import type { InstructionFileRow } from '../../../bridge/types';
import { formatFileSize } from '../../shared/playbooks';
import { ConfirmDeleteButton } from '../meetings/ConfirmDeleteButton';
import { ICON_TILE_CLASS } from '../kit/styles';
import { STALLED_FILE_STATE, isFailedFile, isProcessingFile } from './referenceFiles';

const ROW_BUTTON_CLASS =
  'inline-flex h-7 items-center gap-1 rounded-workspace-control px-2 text-[12px] text-workspace-secondary outline-none transition-colors hover:bg-workspace-surface-hover hover:text-workspace-ink focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:pointer-events-none disabled:opacity-40';

export interface PdfFileRowProps {
  file: InstructionFileRow;
  /**
   * Turns off all the row's buttons, whatever state the file is in.
   */
  disabled: boolean;
  readOnly: boolean;
  /** Still being read when the page gave up asking: it says so, and can be edited or deleted. */
  stalled?: boolean;
  onView(): void;
  onSummary(): void;
  onRemove(): void;
}

export function PdfFileRow({
  file,
  disabled,
  readOnly,
  stalled = false,
  onView,
  onSummary,
  onRemove,
}: PdfFileRowProps) {
  // The flag counts only while the file still reports processing, so a leftover `stalled` has no
  // effect once reading has finished or failed.
  const stalledNow = stalled && isProcessingFile(file);
  // A stalled file no longer counts as being read, which stops the spinner and unlocks the summary
  // and delete buttons. For a processing file, `stalled` true gives `stalledNow` true and
  // `reading` false; `stalled` false gives the reverse.
  const reading = isProcessingFile(file) && !stalledNow;
  const failed = isFailedFile(file);
  // A null or missing name becomes an empty string, not the word "null" or "undefined" in the row
  // and the delete label.
  const name = String(file.file_name ?? '');
  // The first match wins, and "Ready" is what is left when the file is neither processing nor
  // failed.
  const state = reading
    ? 'Reading…'
    : failed
      ? "Couldn't read this PDF"
      : stalledNow
        ? STALLED_FILE_STATE
        : 'Ready';
  return (
    <div data-testid="pdf-row" className="flex items-center gap-3 px-3 py-2.5">
      <span className={`${ICON_TILE_CLASS} text-workspace-icon`}>
        {reading ? (
          <LoaderCircle size={15} className="animate-spin" aria-hidden="true" />
        ) : (
          <FileText size={15} strokeWidth={1.75} aria-hidden="true" />
        )}
      </span>
      <div className="flex min-w-0 flex-1 flex-col">
        <span
          title={name}
          className={`truncate text-[13px] ${failed ? 'text-workspace-tertiary line-through' : 'text-workspace-ink'}`}
        >
          {name}
        </span>
        <span className="text-[11.5px] text-workspace-tertiary">
          {formatFileSize(file.file_size)} · {state}
        </span>
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <button type="button" className={ROW_BUTTON_CLASS} disabled={disabled || failed} onClick={onView}>
          <ExternalLink size={13} strokeWidth={1.8} aria-hidden="true" />
          Open
        </button>
        <button
          type="button"
          className={ROW_BUTTON_CLASS}
          disabled={disabled || reading || failed}
          onClick={onSummary}
        >
          {readOnly ? (
            <FileText size={13} strokeWidth={1.8} aria-hidden="true" />
          ) : (
            <Pencil size={13} strokeWidth={1.8} aria-hidden="true" />
          )}
          {readOnly ? 'Summary' : 'Edit summary'}
        </button>
        {readOnly ? null : (
          <ConfirmDeleteButton
            ariaLabel={`Delete ${name}`}
            title="Delete PDF"
            disabled={disabled || reading}
            onConfirm={onRemove}
          />
        )}
      </div>
    </div>
  );
}
