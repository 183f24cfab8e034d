/**
 * The accounts site's pages that the dashboard opens in the browser: the team page and the legal
 * pages. The stand-in serves each as a short page, so no link of the program leads to a missing page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const PAGES: Record<string, { title: string; text: string }> = {
  '/team': {
    title: 'Your team',
    text: 'Team members, invitations and roles are managed here on the Tavrinel website.',
  },
  '/terms': {
    title: 'Terms of Service',
    text: 'The rules and conditions for using Tavrinel.',
  },
  '/privacy-policy': {
    title: 'Privacy Policy',
    text: 'How Tavrinel collects, uses and protects your information.',
  },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Answers one of the pages and returns true, or returns false for any other path. */
export function serveAccountsPage(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  const page = PAGES[pathname.replace(/\/+$/, '') || '/'];
  if (!page) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return true;
  }
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(
    page.title,
  )} · Tavrinel</title></head><body><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.text)}</p></body></html>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
  });
  res.end(req.method === 'HEAD' ? undefined : html);
  return true;
}
