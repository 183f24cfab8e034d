/** Display helpers for a playbook's reference PDFs, and a fallback page count read from the raw bytes. */
import type { InstructionFileRow } from '../../../bridge/types';

const KIB = 1024;
const MIB = 1024 * 1024;

export function formatFileSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${Math.round(bytes / KIB)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

export function pdfSummaryOf(file: Pick<InstructionFileRow, 'summary_text'>): string {
  return typeof file.summary_text === 'string' ? file.summary_text.trim() : '';
}

// The page tree's root states the document's page count; the nearest "/Count" after its type marker.
const PAGE_TREE_COUNT = /\/Type\s*\/Pages\b[\s\S]{0,500}?\/Count\s+(\d+)/g;
// A single page object: "/Page" not followed by the "s" of "/Pages".
const PAGE_OBJECT = /\/Type\s*\/Page\b/g;

/**
 * A page count read from the file's raw text, for when the PDF reader cannot give one: the largest
 * count a page tree states, else the number of page objects written in plain text. Null when neither
 * is found (compressed object streams hide both).
 */
export function estimatePdfPageCount(bytes: ArrayBuffer | ArrayBufferView): number | null {
  try {
    const text = new TextDecoder('utf-8').decode(bytes);
    let largest = 0;
    for (const match of text.matchAll(PAGE_TREE_COUNT)) {
      const count = Number(match[1]);
      if (count > largest) largest = count;
    }
    if (largest > 0) return largest;
    let pages = 0;
    for (const _match of text.matchAll(PAGE_OBJECT)) pages += 1;
    return pages > 0 ? pages : null;
  } catch {
    return null;
  }
}
