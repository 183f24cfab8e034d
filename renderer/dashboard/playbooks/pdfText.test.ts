/*
 * Pins down how page items become lines, how long text is cut, and how the reader loader handles
 * its worker's start. The text rules are tables over plain functions. The loader runs against
 * fakes: an EventTarget stands for the worker, and a stub module's `create` mock records whether a
 * reader was built on it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  clampText,
  createPdfReaderLoader,
  pageTextFromPdfJsItems,
  PDF_READER_UNAVAILABLE_MESSAGE,
  type PdfReaderSources,
} from './pdfText';

/**
 * The sixth number of the transform is the vertical position; leaving out `y` gives an item with
 * no transform.
 */
const at = (str: string, y?: number) => ({
  str,
  transform: y === undefined ? undefined : [1, 0, 0, 1, 0, y],
});

describe('pageTextFromPdfJsItems', () => {
  // The line break lies between a gap of 2 (100 to 98, same line) and 2.5 (100 to 97.5, new line).
  it.each([
    ['two units apart stay on one line', [at('Hello', 100), at('world', 98)], 'Hello world'],
    ['2.5 units apart make two lines', [at('Hello', 100), at('world', 97.5)], 'Hello\nworld'],
    [
      'items without a position join the current line',
      [at('Hello', 100), at('there'), at('world', 100)],
      'Hello there world',
    ],
    ['blank items change nothing', [at('  ', 50), at('Only', 100), at('', 10)], 'Only'],
    ['white space runs become one space', [at(' a \t b ', 1)], 'a b'],
    ['a page of blank items has no text', [at(' '), at('')], ''],
    ['items are not sorted by height', [at('b', 10), at('a', 20), at('c', 10)], 'b\na\nc'],
  ])('%s', (_case, items, text) => {
    expect(pageTextFromPdfJsItems(items)).toBe(text);
  });
});

describe('clampText', () => {
  // The mark is added beyond the maximum: cutting at 5 leaves "abcd ", whose trailing space goes
  // before the mark is appended.
  it.each([
    ['  short  ', 10, 'short'],
    ['', 10, ''],
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcd efghijk', 5, 'abcd\n…(truncated)'],
  ])('%j cut at %i', (text, max, expected) => {
    expect(clampText(text, max)).toBe(expected);
  });
});

/** A worker that fails to start, or says it is ready, as the real one does on load. */
function fakeWorker(outcome: 'ready' | 'error'): Worker {
  const target = new EventTarget() as Worker;
  target.terminate = vi.fn();
  // The delay lets `startWorker` return first, so the loader can attach its listeners before the
  // event fires.
  setTimeout(() => {
    if (outcome === 'ready') target.dispatchEvent(new MessageEvent('message', { data: { action: 'ready' } }));
    else target.dispatchEvent(new Event('error', { cancelable: true }));
  }, 0);
  return target;
}

function sources(outcomes: ('ready' | 'error')[]): PdfReaderSources & { create: ReturnType<typeof vi.fn> } {
  const create = vi.fn(() => ({ promise: Promise.resolve() }));
  const getDocument = vi.fn(() => ({}));
  const module = { PDFWorker: { create }, getDocument } as unknown as typeof import('pdfjs-dist');
  return {
    create,
    loadModule: async () => module,
    // Each start consumes one outcome; once the list is empty, workers start normally.
    startWorker: () => fakeWorker(outcomes.shift() ?? 'ready'),
  };
}

describe('the reader loader', () => {
  it('reports a worker that fails to start, without a page-thread reader, and starts again on the next use', async () => {
    const setup = sources(['error', 'ready']);
    const load = createPdfReaderLoader(setup);
    await expect(load()).rejects.toThrow(PDF_READER_UNAVAILABLE_MESSAGE);
    // A failed start must not build a reader at all.
    expect(setup.create).not.toHaveBeenCalled();
    const reader = await load();
    expect(setup.create).toHaveBeenCalledTimes(1);
    // The same object comes back, so a successful load is kept, while the earlier failure was not.
    expect(await load()).toBe(reader);
  });

  it('reports a worker that never says it is ready', async () => {
    const silent = new EventTarget() as Worker;
    silent.terminate = vi.fn();
    // No event ever comes from this worker, so only the short time-out can end the wait.
    const load = createPdfReaderLoader({ ...sources([]), startWorker: () => silent, startTimeoutMs: 20 });
    await expect(load()).rejects.toThrow(PDF_READER_UNAVAILABLE_MESSAGE);
    expect(silent.terminate).toHaveBeenCalled();
  });
});
