/**
 * Reading the text of a reference PDF in the page, with pdf.js in its own worker.
 *
 * A chosen PDF is untrusted input, so it is only ever parsed inside the worker: the reader gets a worker
 * we start and check ourselves, and pdf.js never falls back to parsing on the page thread (it would when
 * its own worker fails to start). Evaluating font programs as script is off. A reader that failed to
 * start is forgotten, so the next file tries again instead of failing for the rest of the session.
 */
import type { PDFDocumentLoadingTask, PDFWorker } from 'pdfjs-dist';

export const DEFAULT_LINE_Y_TOLERANCE = 2;
/** The longest extracted text kept; a longer one is cut and marked. */
export const MAX_EXTRACTED_TEXT_KEEP_CHARS = 200_000;
export const TRUNCATED_MARK = '\n…(truncated)';
export const INVALID_PDF_PAGE_COUNT_MESSAGE = 'Invalid PDF page count';
export const PDF_READER_UNAVAILABLE_MESSAGE = "Couldn't start the PDF reader. Please try again.";
/** How long the reader's worker may take to start. */
export const PDF_WORKER_START_TIMEOUT_MS = 10_000;

type PdfJs = typeof import('pdfjs-dist');

/** The parts of a text item the line builder reads. */
export interface PdfTextItemLike {
  str?: unknown;
  transform?: unknown;
}

/** What the extraction needs of the reader: open bytes in the worker. */
export interface PdfReader {
  open(bytes: Uint8Array): PDFDocumentLoadingTask;
}

function verticalPosition(item: PdfTextItemLike): number | null {
  if (!Array.isArray(item.transform)) return null;
  const f = (item.transform as unknown[])[5];
  return typeof f === 'number' && Number.isFinite(f) ? f : null;
}

/** A page's text: runs of consecutive items at about the same height make a line. */
export function pageTextFromPdfJsItems(
  items: readonly PdfTextItemLike[],
  tolerance = DEFAULT_LINE_Y_TOLERANCE,
): string {
  const lines: string[] = [];
  let current: string[] = [];
  let lastY: number | null = null;
  const endLine = () => {
    const line = current.join(' ').replace(/\s+/g, ' ').trim();
    if (line !== '') lines.push(line);
    current = [];
  };
  for (const item of items) {
    const text = typeof item.str === 'string' ? item.str.trim() : '';
    if (text === '') continue;
    const y = verticalPosition(item);
    if (y !== null && lastY !== null && Math.abs(y - lastY) > tolerance) endLine();
    current.push(text);
    if (y !== null) lastY = y;
  }
  endLine();
  return lines.join('\n').trim();
}

/** The text trimmed, and cut to `max` characters with a mark when longer. */
export function clampText(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  return `${trimmed.slice(0, max).trim()}${TRUNCATED_MARK}`;
}

// ---- the reader ---------------------------------------------------------------------------------

export interface PdfReaderSources {
  /** Loads pdf.js itself (a separate chunk of the page). */
  loadModule(): Promise<PdfJs>;
  /** Starts the worker script as a module worker. */
  startWorker(): Worker;
  startTimeoutMs?: number;
}

/** Resolves once the worker has said it is ready; rejects when its script fails or it stays silent. */
function workerReady(worker: Worker, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (failure?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (failure) reject(failure);
      else resolve();
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { action?: unknown } | null;
      if (data && data.action === 'ready') done();
    };
    const onError = (event: Event) => {
      event.preventDefault();
      done(new Error(PDF_READER_UNAVAILABLE_MESSAGE));
    };
    const timer = setTimeout(() => done(new Error(PDF_READER_UNAVAILABLE_MESSAGE)), timeoutMs);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

async function startReader(sources: PdfReaderSources): Promise<PdfReader> {
  const pdfjs = await sources.loadModule();
  let worker: Worker;
  try {
    worker = sources.startWorker();
  } catch {
    throw new Error(PDF_READER_UNAVAILABLE_MESSAGE);
  }
  try {
    await workerReady(worker, sources.startTimeoutMs ?? PDF_WORKER_START_TIMEOUT_MS);
  } catch (failure) {
    worker.terminate();
    throw failure;
  }
  // Handing pdf.js a port of our own means it never sets up its page-thread stand-in worker.
  const pdfWorker: PDFWorker = pdfjs.PDFWorker.create({ port: worker });
  return {
    open: (bytes) =>
      pdfjs.getDocument({
        data: bytes,
        worker: pdfWorker,
        isEvalSupported: false,
        enableXfa: false,
        disableFontFace: true,
        useSystemFonts: false,
        stopAtErrors: false,
      }),
  };
}

/** One reader for the page's life, started on first use; a failed start is not kept. */
export function createPdfReaderLoader(sources: PdfReaderSources): () => Promise<PdfReader> {
  let attempt: Promise<PdfReader> | null = null;
  return () => {
    if (!attempt) {
      const started = startReader(sources);
      attempt = started;
      started.catch(() => {
        if (attempt === started) attempt = null;
      });
    }
    return attempt;
  };
}

async function release(task: PDFDocumentLoadingTask): Promise<void> {
  try {
    await task.destroy();
  } catch {
    // Nothing is left to do with a document whose release failed.
  }
}

/** The number of pages, read by the reader; fails for a count that is not a positive number. */
export async function getPdfPageCount(
  loadReader: () => Promise<PdfReader>,
  bytes: Uint8Array,
): Promise<number> {
  const reader = await loadReader();
  const task = reader.open(bytes);
  try {
    const document = await task.promise;
    const count = document.numPages ?? 0;
    if (!Number.isFinite(count) || count <= 0) throw new Error(INVALID_PDF_PAGE_COUNT_MESSAGE);
    return count;
  } finally {
    await release(task);
  }
}

export interface ExtractedPdfText {
  text: string;
  pageCount: number;
}

/** The text of the first `pageLimit` pages, a page after another, blank pages left out. */
export async function extractPdfText(
  loadReader: () => Promise<PdfReader>,
  bytes: Uint8Array,
  pageLimit: number,
): Promise<ExtractedPdfText> {
  const reader = await loadReader();
  const task = reader.open(bytes);
  try {
    const document = await task.promise;
    const pageCount = document.numPages ?? 0;
    const last = Math.min(pageCount, Math.max(1, pageLimit));
    const pages: string[] = [];
    for (let number = 1; number <= last; number += 1) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const text = pageTextFromPdfJsItems(content.items as PdfTextItemLike[]);
      if (text !== '') pages.push(text);
      page.cleanup();
    }
    return { text: clampText(pages.join('\n\n'), MAX_EXTRACTED_TEXT_KEEP_CHARS), pageCount };
  } finally {
    await release(task);
  }
}
