/**
 * The dashboard's one PDF reader: pdf.js loaded as its own chunk on first use, its worker script
 * served with the page (the page's policy allows workers from its own origin). Kept for the page's life.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { createPdfReaderLoader } from './pdfText';

export const loadPdfJs = createPdfReaderLoader({
  loadModule: () => import('pdfjs-dist'),
  startWorker: () => new Worker(workerUrl, { type: 'module', name: 'pdf-reader' }),
});
