/**
 * The dashboard's PDF text reading in real Chromium: the page's own reader module built by Vite, served
 * under a policy like the page's (workers from its own origin only, no eval), reading small PDFs made
 * here. The reader must do its parsing in its worker, report a worker that cannot start instead of
 * parsing on the page thread, and start again once the worker can load.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';

const POLICY = "default-src 'self'; script-src 'self'; worker-src 'self' blob:; object-src 'none'";

/** A PDF with one page per text (an empty text makes a page without text), with a correct xref table. */
function makePdf(pages: string[]): Buffer {
  const objects: string[] = [];
  const pageIds = pages.map((_text, index) => 4 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((text, index) => {
    const pageId = pageIds[index];
    const lines = text === '' ? [] : text.split('\n');
    const stream = lines
      .map((line, at) => `BT /F1 12 Tf 72 ${720 - at * 20} Td (${line.replace(/[()\\]/g, '\\$&')}) Tj ET`)
      .join('\n');
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(out);
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const ENTRY = `
import { loadPdfJs } from '${REPO}/renderer/dashboard/playbooks/pdfReader';
import { extractPdfText, getPdfPageCount } from '${REPO}/renderer/dashboard/playbooks/pdfText';
const failure = (error) => (error instanceof Error ? error.message : String(error));
window.readPdf = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const out = {};
  try { out.pageCount = await getPdfPageCount(loadPdfJs, bytes.slice()); } catch (e) { out.countError = failure(e); }
  try { Object.assign(out, await extractPdfText(loadPdfJs, bytes.slice(), 1000)); } catch (e) { out.textError = failure(e); }
  return out;
};
`;

let harness: BrowserHarness | undefined;

async function openPage(): Promise<{ page: Page; logs: string[] }> {
  const page = await harness!.browser.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(`${harness!.origin}/index.html`);
  await page.waitForFunction(() => 'readPdf' in window);
  return { page, logs };
}

interface ReadResult {
  pageCount?: number;
  countError?: string;
  text?: string;
  textError?: string;
}

function read(page: Page, bytes: Buffer): Promise<ReadResult> {
  return page.evaluate(
    (base64) => (window as unknown as { readPdf(b: string): Promise<ReadResult> }).readPdf(base64),
    bytes.toString('base64'),
  );
}

describe.skipIf(!chromiumPath)('PDF text in the page, in Chromium', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    harness = await startBrowserPage({
      name: 'tavrinel-pdf-',
      entry: ENTRY,
      html: '<!doctype html><script type="module" src="./entry.js"></script>',
      policy: POLICY,
    });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('reads one page, many pages, a page without text and a damaged file, in the worker', async () => {
    const { page, logs } = await openPage();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));

    expect(await read(page, makePdf(['Pricing starts at ten seats.\nRenewals are yearly.']))).toEqual({
      pageCount: 1,
      text: 'Pricing starts at ten seats.\nRenewals are yearly.',
    });
    const many = Array.from({ length: 12 }, (_page, index) => `Page ${index + 1}`);
    const read12 = await read(page, makePdf(many));
    expect(read12.pageCount).toBe(12);
    expect(read12.text).toBe(many.join('\n\n'));

    expect(await read(page, makePdf(['', 'Only the second page', '']))).toEqual({
      pageCount: 3,
      text: 'Only the second page',
    });
    expect(await read(page, makePdf(['']))).toEqual({ pageCount: 1, text: '' });

    const damaged = await read(page, Buffer.from('%PDF-1.7\nthis is not a pdf at all'));
    expect(damaged.countError).toEqual(expect.any(String));
    expect(damaged.textError).toEqual(expect.any(String));

    expect(workers.some((url) => url.includes('pdf.worker'))).toBe(true);
    expect(logs.join('\n')).not.toContain('fake worker');
    await page.close();
  });

  it('reports a worker that cannot load, never parsing on the page thread, and reads once it can', async () => {
    const { page, logs } = await openPage();
    await page.route('**/*pdf.worker*', (route) => route.abort());
    const refused = await read(page, makePdf(['Hello']));
    expect(refused.textError).toContain("Couldn't start the PDF reader.");
    expect(refused.text).toBeUndefined();
    expect(logs.join('\n')).not.toContain('fake worker');

    await page.unroute('**/*pdf.worker*');
    expect(await read(page, makePdf(['Hello']))).toEqual({ pageCount: 1, text: 'Hello' });
    await page.close();
  });
});
