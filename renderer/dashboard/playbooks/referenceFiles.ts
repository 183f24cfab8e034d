/** Rules and texts of a playbook's reference PDFs in the editor. */
import type { InstructionFileRow } from '../../../bridge/types';
import { MAX_PDF_SUMMARY_CHARS } from '../../shared/playbooks';

export const TOO_MANY_FILES_MESSAGE = 'Max 3 PDFs per playbook.';
export const ONLY_PDF_MESSAGE = 'Only PDF files are allowed.';
export const PDF_TOO_BIG_MESSAGE = 'Max PDF size is 5 MB.';
export const UPLOADING_MESSAGE = 'Uploading…';
export const NO_PAGE_COUNT_MESSAGE =
  "Couldn't determine PDF page count. Please upload a PDF with 1000 pages or fewer.";
export const TOO_MANY_PAGES_MESSAGE = "PDFs over 1000 pages aren't supported. Please upload a smaller file.";
export const EXTRACTION_FAILED_MESSAGE =
  "Couldn't extract text from this PDF. If it's encrypted/scanned, please upload a text-based PDF.";
export const NO_TEXT_MESSAGE =
  "No text could be extracted from this PDF. If it's a scanned document, it won't summarize without OCR.";
export const UPLOAD_FAILED_MESSAGE = 'Failed to upload PDF.';
export const LIST_FILES_FAILED_MESSAGE = 'Failed to load PDFs.';
export const PDF_PROCESSING_FAILED_MESSAGE = 'PDF processing failed. Please upload again.';
export const REMOVE_FILE_FAILED_MESSAGE = 'Failed to remove PDF.';
export const OPEN_FILE_FAILED_MESSAGE = 'Failed to open file.';
/**
 * Built from the shared limit, so the number shown follows a change of the constant.
 */
export const SUMMARY_TOO_LONG_MESSAGE = `PDF summary cannot exceed ${MAX_PDF_SUMMARY_CHARS} characters.`;
export const SUMMARY_SAVE_FAILED_MESSAGE = 'Failed to save PDF summary.';
/** A file's state once the page stopped waiting for its summary. */
export const STALLED_FILE_STATE = 'Still not read. Reopen the playbook to check again';

/**
 * Widened to unknown, so the checks below compare whatever value arrives at runtime instead of
 * relying on the declared type.
 */
function status(row: Pick<InstructionFileRow, 'processing_status'>): unknown {
  return row.processing_status as unknown;
}

/**
 * Two states count as in progress. A missing or unfamiliar status is neither processing nor
 * failed.
 */
export function isProcessingFile(row: Pick<InstructionFileRow, 'processing_status'>): boolean {
  return status(row) === 'pending' || status(row) === 'summarizing';
}

export function isFailedFile(row: Pick<InstructionFileRow, 'processing_status'>): boolean {
  return status(row) === 'failed';
}

/**
 * A non-empty string marks a copy; null, a missing value and '' all count as the playbook's own
 * file.
 */
export function isTeamFileCopy(row: Pick<InstructionFileRow, 'source_file_id'>): boolean {
  const source = row.source_file_id as unknown;
  return typeof source === 'string' && source !== '';
}

/** The processing failure's own text, trimmed; null when it has none. */
export function fileError(row: Pick<InstructionFileRow, 'error'>): string | null {
  // '  Could not summarize. ' gives 'Could not summarize.', while a text of spaces gives null, so
  // callers can fall back on null alone.
  const error = row.error as unknown;
  return typeof error === 'string' && error.trim() !== '' ? error.trim() : null;
}

/** What a listing of files shows: a change of it starts the wait for summaries over. */
export function filesListingKey(rows: readonly InstructionFileRow[]): string {
  // Row order is part of the key, as are id, status and update time. A row going from pending to
  // summarizing changes it; a new summary text with the same updated_at does not.
  return JSON.stringify(
    rows.map((row) => [row.id, row.processing_status as unknown, row.updated_at as unknown]),
  );
}
