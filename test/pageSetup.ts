// Set-up of every page test: DOM matchers, a clean document and no bridge left over between tests.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { markdownRenderer, mathPlugins } from '../renderer/shared/markdown/markdownModules';
import { removeFakeBridge } from './fakeBridge';

afterEach(() => {
  cleanup();
  removeFakeBridge();
  document.documentElement.className = '';
  for (const name of Object.keys(document.documentElement.dataset))
    delete document.documentElement.dataset[name];
});

// The answer renderer and math arrive after a page's first script; the page tests draw answers as a
// page does once they have arrived (the plain-text view before that has tests of its own).
beforeAll(async () => {
  await Promise.all([markdownRenderer.load(), mathPlugins.load()]);
});
