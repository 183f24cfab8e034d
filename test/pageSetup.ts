// Set-up of every page test: DOM matchers, a clean document and no bridge left over between tests.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { removeFakeBridge } from './fakeBridge';

afterEach(() => {
  cleanup();
  removeFakeBridge();
  document.documentElement.className = '';
  for (const name of Object.keys(document.documentElement.dataset))
    delete document.documentElement.dataset[name];
});
