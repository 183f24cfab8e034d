import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';

/** Mounts a page's root component into the page's one root element. */
export function mountPage(rootId: string, page: ReactNode): void {
  const element = document.getElementById(rootId);
  if (!element) throw new Error(`The page has no #${rootId} element`);
  createRoot(element).render(<StrictMode>{page}</StrictMode>);
}
